/*
 * Walks through the application to become a master: the introduction, two form steps and the
 * result. The signed-in member carries the saved draft and the review status, so signedIn has to
 * run before a page is mounted; both steps fill themselves from that draft. Step 1 saves five
 * fields and opens step 2, which saves its own three and then submits all eight together. The
 * helpers ending in OnTop look at the page on top, as the pages beneath stay mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MasterDraft } from '@lumaro/contract'
import { installFakes, memberInfo, mountPage, settle, type Fakes, type MountedApp } from './fakes.ts'
import { buttonOnTop, firstOnTop, onTop, tap } from './top-page.ts'

/**
 * This one starts with a slash because it is passed to mountPage as a URL. The others have none,
 * since they are compared with the paths on the page stack, and gain a slash where they are
 * opened.
 */
const MINE = '/pages/tab/mine'
const INTRO = 'pages/master/introduce'
const STEP1 = 'pages/master/apply_step1'
const STEP2 = 'pages/master/apply_step2'

const COUNTRIES = [
  { name: '中国大陆', value: '86' },
  { name: '中国香港', value: '852' },
]
const TITLES = [
  { id: 3, name: '八字命理' },
  { id: 5, name: '六爻占卜' },
  { id: 7, name: '风水堪舆' },
]
/**
 * The country is 852, the second in the list, so a form that ignored the draft and fell back to
 * the first would show +86 and be caught.
 */
const STEP1_DRAFT = { master_name: '周守正', master_mobile: '13912340001', master_mobile_country_code: '852', master_city: '北京市 北京市 东城区', master_title: '易学讲师' }

let f: Fakes
const signedIn = (over: Parameters<typeof memberInfo>[0] = {}) => f.signIn('tok-1', memberInfo(over))
beforeEach(() => {
  f = installFakes()
  f.http.answer('get_country_list', { code: 0, data: { list: COUNTRIES } })
  f.http.answer('get_title_list', { code: 0, data: { list: TITLES } })
  f.http.answer('get_apply_master_intro', { code: 0, data: { intro: '<h3>申请条件</h3><p>年满十八周岁</p>' } })
  f.http.answer('save_draft', { code: 0, data: null })
  // A request to refresh the member fails here, so the pages have to work with what signedIn put
  // in place.
  f.http.answer('get_member_info', { code: 1, message: '离线' })
})

/**
 * The input event tells the page of the new text, which setting the value alone does not, and the
 * wait lets the page redraw before the next step.
 */
const type = async (input: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}
const field = (view: MountedApp, name: string) => firstOnTop(view, `[name="${name}"]`) as HTMLInputElement


describe('the introduction', () => {
  // Status 1 means under review: the button is gone and the introduction text is not even
  // requested. With status 3, in the next test, the text and the button are there.
  it('under review shows the two review lines only and asks the server nothing', async () => {
    signedIn({ master_status: 1 })
    const view = await mountPage(`/${INTRO}`, {}, { from: MINE })
    expect(firstOnTop(view, '.become-master__review')?.textContent).toContain('您的申请已提交，请耐心等待审核')
    expect(firstOnTop(view, '.become-master__review')?.textContent).toContain('将在7个工作日为您反馈结果')
    expect(buttonOnTop(view, '申请成为坐馆大师')).toBeUndefined()
    expect(f.http.sent('get_apply_master_intro')).toEqual([])
  })

  it('opens step 1 only while the promise is ticked; a second tap clears it', async () => {
    signedIn({ master_status: 3 })
    const view = await mountPage(`/${INTRO}`, {}, { from: MINE })
    expect(firstOnTop(view, '.become-master__intro')?.innerHTML).toContain('年满十八周岁')
    const agree = firstOnTop(view, '[role="checkbox"]')
    await tap(buttonOnTop(view, '申请成为坐馆大师'))
    expect(f.pages.top?.path).toBe(INTRO)
    await tap(agree)
    // An even number of taps leaves the promise unticked, so the button does nothing after none
    // and after two; the third tap ticks it and the button opens step 1.
    await tap(agree)
    await tap(buttonOnTop(view, '申请成为坐馆大师'))
    expect(f.pages.top?.path).toBe(INTRO)
    await tap(agree)
    await tap(buttonOnTop(view, '申请成为坐馆大师'))
    expect(f.pages.top?.path).toBe(STEP1)
  })

  it('restarts at the home tab when nobody is signed in', async () => {
    await mountPage(`/${INTRO}`, {}, { from: MINE })
    // The whole stack is replaced, the page beneath included, so nothing is left to go back to.
    expect(f.pages.live.map((p) => p.path)).toEqual(['pages/tab/main'])
  })
})

describe('step 1', () => {
  const open = () => mountPage(`/${STEP1}`, {}, { from: `/${INTRO}` })

  it('without a draft sends the first country, and the names without their outer blanks', async () => {
    signedIn()
    const view = await open()
    expect(firstOnTop(view, '.apply-form__country')?.textContent?.trim()).toBe('+86')
    await type(field(view, 'master_name'), '  周守正 ')
    await type(field(view, 'master_mobile'), ' 13912340001')
    // The region goes directly to the page's method in place of the native picker; its three parts
    // are saved joined by single spaces.
    view.screen().chooseRegion({ value: ['浙江省', '杭州市', '西湖区'] })
    await type(field(view, 'master_title'), ' 易学讲师  风水顾问 ')
    await tap(buttonOnTop(view, '下一步'))
    // Name and mobile lose their outer blanks, while the title is sent exactly as typed, with its
    // leading, double and trailing blanks.
    expect(f.http.last('save_draft')?.form).toMatchObject({
      master_name: '周守正',
      master_mobile: '13912340001',
      master_mobile_country_code: '86',
      master_city: '浙江省 杭州市 西湖区',
      master_title: ' 易学讲师  风水顾问 ',
    })
    expect(f.pages.top?.path).toBe(STEP2)
  })

  it('starts from a saved draft, its country chosen in the picker', async () => {
    signedIn({ save_draft: STEP1_DRAFT })
    const view = await open()
    expect(['master_name', 'master_mobile', 'master_city', 'master_title'].map((n) => field(view, n).value)).toEqual([
      '周守正',
      '13912340001',
      '北京市 北京市 东城区',
      '易学讲师',
    ])
    expect(firstOnTop(view, '.apply-form__country')?.textContent?.trim()).toBe('+852')
    // The reply is the index of the picked entry, so 0 takes the first country and the code
    // changes from +852 to +86. It must be queued before the tap that opens the picker.
    f.ui.replies.push(0)
    await tap(firstOnTop(view, '.apply-form__country'))
    expect(f.ui.shown.at(-1)).toMatchObject({ kind: 'pick', text: '中国大陆|中国香港' })
    expect(firstOnTop(view, '.apply-form__country')?.textContent?.trim()).toBe('+86')
  })

  // Each row spoils one field of an otherwise complete draft. A mobile or title of '0' counts as
  // not filled in, and so does a title made of blanks alone; in all these cases nothing is saved.
  it.each([
    [{ master_name: '' }, '请填写姓名'],
    [{ master_mobile: '0' }, '请填写手机号码'],
    [{ master_city: '' }, '请选择所在地区'],
    [{ master_title: '   ' }, '请填写头衔'],
    [{ master_title: '0' }, '请填写头衔'],
  ])('stops "下一步" at %j with %s', async (missing, message) => {
    signedIn({ save_draft: { ...STEP1_DRAFT, ...missing } })
    const view = await open()
    await tap(buttonOnTop(view, '下一步'))
    expect(f.ui.lastToast()).toBe(message)
    expect(f.http.sent('save_draft')).toEqual([])
    expect(f.pages.top?.path).toBe(STEP1)
  })

  it('"保存草稿" saves the five fields under its loading text and says so', async () => {
    signedIn({ save_draft: STEP1_DRAFT })
    const view = await open()
    await tap(firstOnTop(view, '.lumaro-titlebar__right'))
    expect(f.http.last('save_draft')?.form).toMatchObject(STEP1_DRAFT)
    // The last three entries fix the order: the loading text is hidden before the toast appears.
    expect(f.ui.shown.filter((s) => s.kind !== 'pick').slice(-3).map((s) => [s.kind, s.text])).toEqual([
      ['loading', '正在保存草稿'],
      ['hide', ''],
      ['toast', '草稿保存成功'],
    ])
  })
})

describe('step 2', () => {
  // Several values share one string, separated by a bar: the two pictures here, and the ids in
  // title_ids. The chosen fields come twice, as ids and as records with names.
  const DRAFT: MasterDraft = { ...STEP1_DRAFT, title_ids: '7', title_id_arr: [{ id: 7, name: '风水堪舆' }], master_intro_image: 'u/a.jpg|u/b.jpg', master_intro: '二十年' }
  const open = () => mountPage(`/${STEP2}`, {}, { from: `/${STEP1}` })
  const tags = (view: MountedApp) => onTop(view, '.apply-form__tag').map((t) => t.textContent?.trim())
  // The sheet is searched for in the whole document, not through the page on top.
  const sheetTags = (view: MountedApp) => [...view.root.ownerDocument.querySelectorAll<HTMLElement>('.expertise-sheet__tag')]

  it('starts from the draft, its fields marked in the sheet; "确定" takes the marks in list order', async () => {
    signedIn({ save_draft: DRAFT })
    const view = await open()
    expect(tags(view)).toEqual(['风水堪舆'])
    expect(onTop(view, '.picture-grid__picture').map((i) => i.getAttribute('src'))).toEqual(['u/a.jpg', 'u/b.jpg'])
    await tap(firstOnTop(view, '.apply-form__add-field'))
    expect(sheetTags(view).map((t) => [t.textContent?.trim(), t.getAttribute('aria-pressed') === 'true'])).toEqual([
      ['八字命理', false],
      ['六爻占卜', false],
      ['风水堪舆', true],
    ])
    await tap(sheetTags(view)[0])
    // A mark in the sheet is provisional; the tags in the form change when the sheet is confirmed.
    expect(tags(view)).toEqual(['风水堪舆'])
    await tap([...view.root.ownerDocument.querySelectorAll<HTMLElement>('.expertise-sheet button')].find((b) => b.textContent?.trim() === '确定'))
    expect(tags(view)).toEqual(['八字命理', '风水堪舆'])
    // Field 7 was marked first and 3 added later, yet the result is '3|7', because the marks are
    // collected in the order of the list and not of the taps.
    expect(view.screen().title_ids).toBe('3|7')
  })

  it('back closes the sheet first, its marks unapplied, and then leaves the step', async () => {
    signedIn({ save_draft: DRAFT })
    const view = await open()
    await tap(firstOnTop(view, '.apply-form__add-field'))
    await tap(sheetTags(view)[0])
    // The first back is used up by the open sheet and drops the mark just made, so the step stays
    // on top. The second finds no sheet and leaves.
    f.pages.systemBack()
    await settle()
    expect(view.screen().sheetOpen).toBe(false)
    expect(f.pages.top?.path).toBe(STEP2)
    expect(tags(view)).toEqual(['风水堪舆'])
    f.pages.systemBack()
    await settle()
    expect(f.pages.top?.path).toBe(STEP1)
  })

  it('hides the add tile at nine pictures and offers only the free places', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => `u/${i}.jpg`).join('|')
    signedIn({ save_draft: { ...DRAFT, master_intro_image: seven } })
    const view = await open()
    f.images.willPick('x', 'y')
    await tap(firstOnTop(view, '.picture-grid__add'))
    // With 7 of 9 places taken, the picker is told to allow 2 pictures.
    expect(f.images.picks.at(-1)?.count).toBe(2)
    // The picked pictures arrive asynchronously, so the test polls until all nine are drawn
    // instead of settling once.
    await vi.waitFor(() => expect(onTop(view, '.picture-grid__picture')).toHaveLength(9))
    expect(firstOnTop(view, '.picture-grid__add')).toBeUndefined()
    // Index 8 is the ninth picture. Removing it leaves eight, which frees a place and brings the
    // tile back.
    await tap(onTop(view, '.picture-grid__delete')[8])
    expect(firstOnTop(view, '.picture-grid__add')).toBeDefined()
  })

  it.each([
    [{ title_ids: '', title_id_arr: [] }, '请选择擅长领域'],
    [{ master_intro_image: '' }, '请上传荣誉时刻图片'],
    [{ master_intro: '' }, '请填写个人简介'],
  ])('stops "提交申请" at %j with %s', async (missing, message) => {
    // The other fields stay filled, so the message can come from the one that was emptied, and
    // neither a save nor a submission follows.
    signedIn({ save_draft: { ...DRAFT, ...missing } })
    const view = await open()
    await tap(buttonOnTop(view, '提交申请'))
    expect(f.ui.lastToast()).toBe(message)
    expect(f.http.sent('save_draft')).toEqual([])
  })

  it('submits all eight fields, step 1 from the saved draft, and the result leads back to the introduction', async () => {
    f.http.answer('apply_master', { code: 0, data: null })
    signedIn({ save_draft: DRAFT })
    const view = await mountPage(`/${INTRO}`, {}, { from: MINE })
    f.pages.open(`/${STEP1}`)
    f.pages.open(`/${STEP2}`)
    await view.drawn()
    await tap(buttonOnTop(view, '提交申请'))
    expect(f.http.last('save_draft')?.form).toMatchObject({ title_ids: '7', master_intro_image: 'u/a.jpg|u/b.jpg', master_intro: '二十年' })
    // The five fields of step 1 do not appear on this page; they reach the request from the
    // member's draft.
    expect(f.http.last('apply_master')?.form).toMatchObject({ ...STEP1_DRAFT, title_ids: '7', master_intro_image: 'u/a.jpg|u/b.jpg', master_intro: '二十年' })
    // The result takes the place of step 2 while step 1 stays beneath it, so the back button has
    // to skip a page to land on the introduction.
    expect(f.pages.live.map((p) => p.path)).toEqual(['pages/tab/mine', INTRO, STEP1, 'pages/master/result'])
    await view.drawn()
    await tap(firstOnTop(view, '.lumaro-titlebar__back'))
    expect(f.pages.top?.path).toBe(INTRO)
  })

  it('submits nothing after a failed save and stays', async () => {
    // This replaces the success answer set before each test. The save comes first and guards the
    // submission: when it fails, its message is shown and apply_master is not sent.
    f.http.answer('save_draft', { code: 1, message: '您的申请正在审核中，请耐心等待' })
    signedIn({ save_draft: DRAFT })
    const view = await open()
    await tap(buttonOnTop(view, '提交申请'))
    expect(f.ui.lastToast()).toBe('您的申请正在审核中，请耐心等待')
    expect(f.http.sent('apply_master')).toEqual([])
    expect(f.pages.top?.path).toBe(STEP2)
  })
})
