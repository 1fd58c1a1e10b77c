import DOMPurify, { type Config } from 'dompurify'

// DOMPurify's defaults drop scripts, event handler attributes and script-running links.
// Style sheets go too: shown inside the app, one would restyle every screen.
const SAFE: Config = { FORBID_TAGS: ['style'] }

/** Server HTML made safe to show; the text and its formatting stay. */
export function sanitizeHtml(html: string | null | undefined): string {
  return DOMPurify.sanitize(String(html ?? ''), SAFE)
}

/**
 * An article's HTML, sanitized, with 8 px above and below every paragraph. Set on the
 * paragraph elements themselves, so a paragraph keeps its own other styles and `<pre>` or
 * `<picture>` stay what they are.
 */
export function articleHtml(html: string | null | undefined): string {
  const fragment = DOMPurify.sanitize(String(html ?? ''), { ...SAFE, RETURN_DOM_FRAGMENT: true })
  if (!fragment) return ''
  for (const paragraph of fragment.querySelectorAll('p')) paragraph.style.setProperty('padding', '8px 0')
  const holder = document.createElement('div')
  holder.appendChild(fragment)
  return holder.innerHTML
}
