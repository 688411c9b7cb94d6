import type { Module } from 'vuex';

// Placeholder until the contacts module lands.
const initialState = () => ({});

const contacts: Module<Record<string, unknown>, unknown> = {
  namespaced: true,
  state: initialState,
  mutations: {
    RESET_STATE(state) {
      Object.assign(state, initialState());
    },
  },
};

export default contacts;
