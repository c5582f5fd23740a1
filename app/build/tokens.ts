// Style tokens: short class names such as `wh610_110`, `bg2e6`, `p35_20` that screens and components put
// on elements. Sizes are in units of a 750-wide design; `--u` (one unit) is defined in styles/base.css.
// This module is pure so the grammar can be tested without a bundler.

/** Named colours; anything else after `bg`/`cr` must be hex. */
export const palette: Record<string, string> = {
  '2e6': '#2E6FE8',
  t: 'transparent',
}

/** Text colours that differ from the same code as a background: the caption grey is darkened from #999
 *  so that text in it reads at 4.5:1 on white. */
export const textPalette: Record<string, string> = {
  '999': '#767676',
}

export function colour(code: string): string | null {
  if (code in palette) return palette[code]
  if (/^[0-9a-fA-F]{2}$/.test(code)) return `#${code.repeat(3)}`
  if (/^[0-9a-fA-F]{3}$/.test(code)) return `#${[...code].map((c) => c + c).join('')}`
  if (/^[0-9a-fA-F]{6}$/.test(code)) return `#${code}`
  return null
}

export function unit(n: string): string {
  const v = Number(n)
  return v === 0 ? '0' : `calc(${v} * var(--u))`
}

const sides: Record<string, string[]> = {
  t: ['top'],
  r: ['right'],
  b: ['bottom'],
  l: ['left'],
  x: ['left', 'right'],
  y: ['top', 'bottom'],
}

type Declarations = [property: string, value: string][]

function declarations(name: string): Declarations | null {
  let m: RegExpExecArray | null

  if ((m = /^wh(\d+)(?:_(\d+))?$/.exec(name))) return [['width', unit(m[1])], ['height', unit(m[2] ?? m[1])]]
  if ((m = /^([wh])(\d+)p$/.exec(name))) return [[m[1] === 'w' ? 'width' : 'height', `${Number(m[2])}%`]]
  if ((m = /^([wh])(\d+)$/.exec(name))) return [[m[1] === 'w' ? 'width' : 'height', unit(m[2])]]
  if ((m = /^lh(\d+)$/.exec(name))) return [['line-height', unit(m[1])]]
  if ((m = /^br(\d+)$/.exec(name))) return [['border-radius', unit(m[1])]]
  if ((m = /^fz(\d+)$/.exec(name))) return [['font-size', unit(m[1])]]
  if ((m = /^fw([1-9]00)$/.exec(name))) return [['font-weight', m[1]]]
  if (name === 'bold') return [['font-weight', 'bold']]

  // op1 is full opacity (the buttons' default); other digits are read after a decimal point: op5 = 0.5.
  if ((m = /^op(\d{1,2})$/.exec(name))) return [['opacity', m[1] === '1' ? '1' : String(Number(`0.${m[1]}`))]]

  // p20, p35_20 (vertical_horizontal), p10_20_30 and p10_20_30_40 as in CSS; pt20, px20, ... for sides.
  if ((m = /^([pm])([trblxy])?(\d+(?:_\d+){0,3})$/.exec(name))) {
    const property = m[1] === 'p' ? 'padding' : 'margin'
    const values = m[3].split('_').map(unit)
    if (m[2]) return values.length === 1 ? sides[m[2]].map((s) => [`${property}-${s}`, values[0]]) : null
    return [[property, values.join(' ')]]
  }

  if ((m = /^(bg|cr)(\w+)$/.exec(name))) {
    const c = (m[1] === 'cr' && textPalette[m[2]]) || colour(m[2])
    if (!c) return null
    return [[m[1] === 'bg' ? 'background-color' : 'color', c]]
  }
  return null
}

/** The CSS rule for a token, or null when the name is not a token. */
export function tokenToCss(name: string): string | null {
  const d = declarations(name)
  if (!d) return null
  return `.${name}{${d.map(([p, v]) => `${p}:${v}`).join(';')}}`
}

/** Every token-shaped word of a source text; class names may sit in templates or in script strings. */
export function extractTokens(source: string): Set<string> {
  const found = new Set<string>()
  for (const word of source.match(/[A-Za-z][A-Za-z0-9_]*/g) ?? []) {
    if (!found.has(word) && declarations(word)) found.add(word)
  }
  return found
}

/** One stylesheet for a set of tokens, in a stable order so builds do not churn. */
export function buildCss(tokens: Iterable<string>): string {
  return [...new Set(tokens)]
    .sort()
    .map(tokenToCss)
    .filter((rule): rule is string => rule !== null)
    .join('\n')
}
