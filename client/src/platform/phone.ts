/** The phone's dialer and clipboard. */
export interface PhoneTools {
  /** Opens the dialer with the number (the user places the call). */
  dial(number: string): void
  /** Puts the text on the clipboard; false when the platform would not. */
  copy(text: string): Promise<boolean>
}

export function webPhone(doc: Document = document): PhoneTools {
  return {
    dial(number) {
      const link = doc.createElement('a')
      link.href = `tel:${number.replace(/[^\d+*#,;]/g, '')}`
      link.click()
    },
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // Without the asynchronous clipboard (plain http, older browsers): a selected field.
        const field = doc.createElement('textarea')
        field.value = text
        field.setAttribute('readonly', '')
        field.style.cssText = 'position:fixed;opacity:0;pointer-events:none'
        doc.body.appendChild(field)
        field.select()
        const copied = doc.execCommand('copy')
        field.remove()
        return copied
      }
    },
  }
}

/** Records the numbers dialled and the texts copied. */
export function fakePhone() {
  const phone: PhoneTools & { dialled: string[]; copied: string[] } = {
    dialled: [],
    copied: [],
    dial: (number) => void phone.dialled.push(number),
    copy: async (text) => {
      phone.copied.push(text)
      return true
    },
  }
  return phone
}
