import mitt, { type Emitter } from 'mitt'

/** The app-wide event bus, publish and subscribe by name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event name carries a payload of its own; the chat's come untyped from its store
export const bus: Emitter<Record<string | symbol, any>> = mitt()
