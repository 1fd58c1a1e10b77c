/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component's instance, as Vue's own shim has it
  const component: DefineComponent<object, object, any>
  export default component
}
