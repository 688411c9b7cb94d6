/**
 * Gives Vue's full build the types of 'vue', so that importing it by path type-checks.
 */
declare module 'vue/dist/vue.esm-bundler.js' {
  export * from 'vue';
}
