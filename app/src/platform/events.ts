import mitt, { type Emitter } from 'mitt'

/** The app-wide event bus, publish and subscribe by name. */
export const bus: Emitter<Record<string | symbol, any>> = mitt()
