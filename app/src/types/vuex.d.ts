// Vuex 4 hides its types from "Bundler" resolution; point the module at them.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts'
}
