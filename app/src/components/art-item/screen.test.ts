import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { cloud } from '@/cloud/call'
import { applyAppSettings, defaultAppSettings } from '@/settings/appSettings'
import ArtItem from './art-item.vue'
import { formatCount, formatDistance, getLocationName, isTodayText, timeText } from './screen'
import { article, cardEnv, makeCard } from './testkit'

vi.mock('@/cloud/call', async (load) => ({ ...(await load<typeof import('@/cloud/call')>()), cloud: { call: vi.fn(), answer: vi.fn() } }))

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  cardEnv()
  vi.mocked(cloud.call).mockResolvedValue({ maintenanceLock: false } as never)
})
afterEach(() => vi.useRealTimers())

describe('texts', () => {
  it.each([
    [null, ''],
    [0, ''],
    [0.4, '<1m'],
    [999.6, '1000m'],
    [1000, '1000m'],
    [1000.04, '1.0km'],
    [1500, '1.5km'],
  ])('distance %s → "%s"', (d, text) => expect(formatDistance(d)).toBe(text))

  it.each([
    [5, 'abc', 459],
    [5, '', 105],
    [undefined, 'abc', 454],
  ])('views %s of "%s" show %s', (count, id, shown) => expect(formatCount(count, 1, id)).toBe(shown))

  it('time: characters 5 to 15, today by the date before the space', () => {
    expect(timeText('2026-03-04 09:05:33')).toBe('03-04 09:05')
    expect(isTodayText('2026-03-04 09:05:33', '2026-03-04')).toBe(true)
    expect(isTodayText('2026-03-03 23:59:59', '2026-03-04')).toBe(false)
  })

  it.each([
    [JSON.stringify({ name: '下沙', latitude: 1, longitude: 1 }), '下沙'],
    [{ name: '', latitude: 1, longitude: 1 }, '位置信息'],
    ['not json', '位置信息'],
  ])('place name of %s', (loc, name) => expect(getLocationName(loc as never)).toBe(name))
})

describe('the salary line', () => {
  const two = { positions: '["分拣员","装卸工"]', positionSalaries: '{"分拣员":{"value":220,"unit":"day"},"装卸工":260}' }

  it('alternates two positions every 3000 ms; one position does not rotate; none reads "XXX元/天"', () => {
    vi.useFakeTimers()
    const rotating = makeCard({ item: article(two) })
    expect(rotating.card.header.salaryText.value).toBe('分拣员 220元/天')
    vi.advanceTimersByTime(3000)
    expect(rotating.card.header.salaryText.value).toBe('装卸工 260元/天')
    vi.advanceTimersByTime(3000)
    expect(rotating.card.header.salaryText.value).toBe('分拣员 220元/天')

    const single = makeCard({ item: article({ positions: '["普工"]', positionSalaries: '{"普工":{"value":0,"unit":"piecework"}}' }) })
    expect(single.card.header.rotation.running).toBe(false)
    expect(single.card.header.salaryText.value).toBe('普工 计件')

    const none = makeCard({ item: article({ positions: 'not json' }) })
    expect(none.card.header.salaryText.value).toBe('XXX元/天')
  })

  it('the timer stops when the card goes', () => {
    vi.useFakeTimers()
    const started = vi.spyOn(globalThis, 'setInterval')
    const stopped = vi.spyOn(globalThis, 'clearInterval')
    const w = mount(ArtItem, { props: { item: article(two) } })
    const rotations = started.mock.calls.filter((c) => c[1] === 3000)
    expect(rotations).toHaveLength(1)
    expect(w.find('.ai-salary-text').text()).toBe('分拣员 220元/天')
    const id = started.mock.results[started.mock.calls.indexOf(rotations[0])].value
    expect(stopped).not.toHaveBeenCalledWith(id)
    w.unmount()
    expect(stopped).toHaveBeenCalledWith(id)
  })
})

describe('the drawn card', () => {
  it('a key article shows "密码保护", its pictures, the key notice and field; taps on the body do nothing', async () => {
    const w = mount(ArtItem, { props: { item: article({ content: '钢筋工 15933334444 key:1357', coverImg: ['/a.png', '/b.png'] }) } })
    expect(w.text()).toContain('密码保护')
    expect(w.findAll('.ai-cell')).toHaveLength(2)
    expect(w.find('.ai-notice').text()).toBe('此内容需要密码查看，请输入密码')
    expect(w.find('input[placeholder="请输入4位数字密码"]').exists()).toBe(true)
    expect(w.find('.ai-call').exists()).toBe(false)
    expect(w.text()).toContain('解锁')
  })

  it("a host's tap listener on the frame gets taps on the title but not on the card's own controls", async () => {
    const onTap = vi.fn()
    const w = mount(ArtItem, { props: { item: article() }, attrs: { onClick: onTap } })
    await w.find('.ai-title').trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
    await w.find('.ai-more').trigger('click')
    await w.find('.ai-order').trigger('click')
    await w.find('.ai-avatar').trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('phone numbers in the content are underlined and called by a tap', async () => {
    const env = cardEnv()
    const w = mount(ArtItem, { props: { item: article({ content: '联系 13812345678 王经理' }) } })
    const phone = w.find('.ai-phone')
    expect(phone.text()).toBe('13812345678')
    await phone.trigger('click')
    expect(env.device.calls).toEqual(['13812345678'])
    expect(env.nav.calls).toEqual([])
  })

  it.each([
    [200, '支付 2 元查看完整内容', '¥2.00'],
    [350, '支付 3.5 元查看完整内容', '¥3.50'],
  ])("the pay button and the sheet name the back end's price (%s fen)", async (fen, button, amount) => {
    applyAppSettings({ payAmountFen: fen })
    const w = mount(ArtItem, { props: { item: article({ title: '特聘 焊工' }) }, attachTo: document.body })
    try {
      expect(w.find('.ai-pay').text()).toBe(button)
      await w.find('.ai-pay').trigger('click')
      // the sheet's code loads on the first tap
      await vi.waitFor(() => expect(document.querySelector('.pay-amount')?.textContent).toBe(amount))
      expect(document.querySelector('.pay-confirm')?.textContent).toBe(`确认支付 ${amount}`)
    } finally {
      w.unmount()
      applyAppSettings({ payAmountFen: defaultAppSettings.payAmountFen })
    }
  })
})
