/*
 * Declares the shared handles and `setData` on Vue's component instances, for type checking only;
 * the values must be installed at run time.
 */
import type { Handles } from '../handles.ts'

declare module 'vue' {
  interface ComponentCustomProperties {
    Hp: Handles['Hp']
    Cn: Handles['Cn']
    An: Handles['An']
    De: Handles['De']
    Ds: Handles['Ds']
    Cg: Handles['Cg']
    Fe: Handles['Fe']
    imgUrl: Handles['imgUrl']
    globalData: Handles['globalData']
    setData(changes: Record<string, unknown>, done?: () => void): void
  }
}

export {}
