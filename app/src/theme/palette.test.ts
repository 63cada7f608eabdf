// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

/**
 * Read once while the module loads. The path is resolved against this test's own address, so the
 * working directory has no effect on it.
 */
const css = readFileSync(new URL('./app.css', import.meta.url), 'utf8')

// Colours that the card's and the payment sheet's rules fix; the code names their tokens.
describe('fixed colours of the palette', () => {
  it.each([
    ['--lz-color-kind-gold-green', '#07C160'],
    ['--lz-color-kind-lanzhou', '#ffaa00'],
    ['--lz-color-kind-confidential', '#FFD700'],
    ['--lz-color-kind-key', '#aa55ff'],
    ['--lz-color-kind-normal', '#666666'],
    ['--lz-color-order-taken', '#4CAF50'],
    ['--lz-color-order-barred', '#cccccc'],
    ['--lz-color-order-locked', '#999999'],
    ['--lz-color-order-open', '#FF9800'],
    ['--lz-color-menu-edit', '#0055ff'],
    ['--lz-color-menu-delete', '#d32f2f'],
    ['--lz-color-menu-config', '#0062cc'],
    ['--lz-color-phone', '#007AFF'],
    ['--lz-color-card-gold-green-from', '#07C160'],
    ['--lz-color-card-gold-green-to', '#4CAF50'],
    ['--lz-color-pay-wechat', '#07C160'],
    ['--lz-color-pay-alipay', '#1890FF'],
    ['--lz-color-pay-check', '#07C160'],
    ['--lz-color-pay-unchecked', '#999999'],
  ])('%s is %s', (token, colour) => {
    const value = new RegExp(`${token}:\\s*([^;]+);`).exec(css)?.[1]
    expect(value?.trim().toLowerCase()).toBe(colour.toLowerCase())
  })
})
