import type { Platform } from '../platform/types'

/** The shared centred overlay: the screen puts content inside and shows or closes it. */
export interface OpenAlert {
  visible: boolean
  AlertClass: number
  AlertPosition: string
  Show(): void
  Close(): void
}

/**
 * Overlay control for a screen; it opens and closes after the current display update.
 * The methods work on `this`, so calls through the screen's reactive copy update the view.
 */
export function createOpenAlert(platform: Platform): OpenAlert {
  return {
    visible: false,
    AlertClass: 3,
    AlertPosition: 'center',
    Show() {
      platform.ui.nextTick(() => (this.visible = true))
    },
    Close() {
      platform.ui.nextTick(() => (this.visible = false))
    },
  }
}

export interface InquiryOptions {
  title?: string
  content?: string
  DialogType?: 'inquiry'
  animation?: number
}

export interface TextPromptOptions {
  title?: string
  placeholder?: string
  value?: string
}

/** The confirmation and text-prompt dialog; it completes only when the member confirms. */
export interface DialogBox {
  confirm(options: InquiryOptions | TextPromptOptions): Promise<{ value: string }>
}

export function createDialogBox(platform: Platform): DialogBox {
  const never = new Promise<never>(() => undefined)
  return {
    async confirm(options) {
      if ('placeholder' in options || 'value' in options) {
        const value = await platform.ui.prompt(options)
        return value === null ? never : { value }
      }
      const content = 'content' in options ? options.content : undefined
      const { confirm } = await platform.ui.modal({ title: options.title, content })
      return confirm ? { value: '' } : never
    },
  }
}
