/*
 * Mounts the FAQ with its page frame stubbed and checks that the unlock price follows the shared
 * settings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { appSettings, applyAppSettings, defaultAppSettings } from '@/settings/appSettings'
import Faq from './faq.vue'

const page = () => mount(Faq, { global: { stubs: { PageFrame: { template: '<div><slot /></div>' } } } })

// The settings object is shared, so the changed price must be undone.
afterEach(() => Object.assign(appSettings, defaultAppSettings))

describe('the FAQ', () => {
  it("names the back end's unlock price, also when it arrives after the page opened", async () => {
    const w = page()
    expect(w.text()).toContain('或支付 2 元解锁')
    // 350 fen is shown as 3.5 yuan.
    applyAppSettings({ payAmountFen: 350 })
    await nextTick()
    expect(w.text()).toContain('或支付 3.5 元解锁')
    expect(w.text()).not.toContain('2 元')
  })
})
