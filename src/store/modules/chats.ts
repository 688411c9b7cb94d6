import type { Module } from 'vuex';

// Placeholder until the chats module lands.
const initialState = () => ({});

const chats: Module<Record<string, unknown>, unknown> = {
  namespaced: true,
  state: initialState,
  mutations: {
    RESET_STATE(state) {
      Object.assign(state, initialState());
    },
  },
};

export default chats;
