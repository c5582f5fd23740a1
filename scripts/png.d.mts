/** An 8-bit PNG of `width` × `height` pixels given row by row, `channels` bytes a pixel (3 RGB, 4 RGBA). */
export function encodePng(width: number, height: number, pixels: ArrayLike<number> | Buffer, channels?: 3 | 4): Buffer
