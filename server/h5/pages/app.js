import { AGREEMENTS } from './agreements.js'
import { renderDashboard } from './dashboard.js'
import { h } from './dom.js'
import { ADMISSION_NOTICE } from './notice.js'
import { renderReport, requestedReport } from './report.js'

const page = document.getElementById('page')
const title = document.getElementById('title')

class SessionExpired extends Error {}

/**
 * Inside the app the page sits under the app's own title bar, so it leaves out its own: in a browser the app
 * shows it in a frame, on the phone in a web view that has the bridge object from the first line of the page.
 */
const insideApp = window.self !== window.top || 'VeloraBridge' in window
document.body.classList.toggle('in-app', insideApp)

/** Closes the native screen when the app has injected its bridge; in a plain browser goes back instead. */
function leave() {
  if (typeof window.nativeBack === 'function') window.nativeBack()
  else history.back()
}

document.getElementById('back').addEventListener('click', leave)

/**
 * The route and its parameters. Reports carry theirs in the query before "#" and the dashboard after
 * "#/appScreen?", so both places are read; the fragment's values win.
 */
function currentRoute() {
  const params = new URLSearchParams(location.search)
  const hash = location.hash.replace(/^#/, '')
  const mark = hash.indexOf('?')
  if (mark >= 0) new URLSearchParams(hash.slice(mark + 1)).forEach((value, key) => params.set(key, value))
  return { path: mark >= 0 ? hash.slice(0, mark) : hash, params }
}

function show(heading, content) {
  title.textContent = heading
  document.title = heading
  page.replaceChildren(...[content].flat(Infinity))
  window.scrollTo(0, 0)
}

function stateView(message, retry) {
  return h('div', { class: 'state' }, [
    h('p', {}, message),
    retry ? h('button', { type: 'button', class: 'button', onclick: retry }, '重试') : null,
    h('button', { type: 'button', class: retry ? 'button ghost' : 'button', onclick: leave }, '返回'),
  ])
}

/** The figures come from the back end with the token in a header, so it never lands in an access log. */
async function fetchFigures(path, token) {
  const response = await fetch(path, { headers: { 'Kova-Auth': `bearer ${token}` }, cache: 'no-store' })
  if (response.status === 401) throw new SessionExpired()
  const body = await response.json().catch(() => null)
  if (!response.ok || !body || body.code !== 200) throw new Error(body?.msg ?? `服务器错误[${response.status}]`)
  return body.data
}

/** The way back at the end of a page, also where the page sits under the app's title bar. */
function footerBack() {
  return h('div', { class: 'footer-action' }, h('button', { type: 'button', class: 'button', onclick: leave }, '返回'))
}

async function showFigures(heading, load, render) {
  show(heading, stateView('正在加载...'))
  try {
    show(heading, [render(await load()), footerBack()])
  } catch (error) {
    if (error instanceof SessionExpired) show(heading, stateView('登录已失效，请返回后重新登录'))
    else show(heading, stateView(`数据加载失败：${error.message}`, () => showFigures(heading, load, render)))
  }
}

function showAgreement(agreement) {
  show(agreement.title, [
    h('article', { class: 'card doc' }, [
      h('p', { class: 'doc-date' }, agreement.updated),
      agreement.sections.map((section) => [
        section.heading ? h('h2', {}, section.heading) : null,
        (section.paragraphs ?? []).map((text) => h('p', {}, text)),
        section.list ? h('ul', {}, section.list.map((text) => h('li', {}, text))) : null,
      ]),
    ]),
    footerBack(),
  ])
}

function showReport(params) {
  const report = requestedReport(params)
  if (!report) {
    show('报告', stateView('报告类型错误'))
    return
  }
  const heading = report.type === 'daily' ? '日报' : '月报'
  const query = new URLSearchParams({ type: report.type, date: report.date })
  showFigures(
    heading,
    () => fetchFigures(`api/report?${query}`, params.get('auth') ?? ''),
    (figures) => renderReport(figures, params.get('roleAlias') ?? ''),
  )
}

function showDashboard(params) {
  const query = new URLSearchParams({ tenantId: params.get('tenantId') ?? '' })
  showFigures('数据看板', () => fetchFigures(`api/dashboard?${query}`, params.get('auth') ?? ''), renderDashboard)
}

/** The app hands its text size over as "textScale"; only a sensible factor is taken. */
function applyTextScale(params) {
  const scale = Number(params.get('textScale'))
  if (Number.isFinite(scale) && scale >= 1 && scale <= 2) document.documentElement.style.setProperty('--text-scale', String(scale))
}

function route() {
  const { path, params } = currentRoute()
  applyTextScale(params)
  if (path === '/agreement') showAgreement(AGREEMENTS.agreement)
  else if (path === '/serviceAgree') showAgreement(AGREEMENTS.serviceAgree)
  else if (path === '/admissionNotice') showAgreement(ADMISSION_NOTICE)
  else if (path === '/applet') showReport(params)
  else if (path === '/appScreen') showDashboard(params)
  else show('页面不存在', stateView('您访问的页面不存在'))
}

window.addEventListener('hashchange', route)
route()
