// Build-time conversion of rpx (750rpx = the app's width) into CSS that follows
// the phone column's width, which the page shell exposes as --rpx.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function convertRpx(value: string): string {
  if (!value.includes('rpx')) return value
  return value.replace(RPX, (_m, n: string) => `calc(${Number(n)} * var(--rpx))`)
}

interface Decl {
  value: string
}

export function rpxPostcss() {
  return {
    postcssPlugin: 'quorvel-rpx',
    Declaration(decl: Decl) {
      decl.value = convertRpx(decl.value)
    },
  }
}
rpxPostcss.postcss = true
