/*
 * Asks the platform's update manager for a newer version and turns its answers into dialogs;
 * without a manager it shows a notice and checks nothing.
 */
import type { Platform } from '../platform/types'

/** Runs at launch and at every return to the foreground. */
export function checkForUpdate(platform: Platform): void {
  const updates = platform.updates
  if (!updates) {
    void platform.ui.modal({
      title: '提示',
      content: '当前微信版本过低，无法使用该功能，请升级到最新微信版本后重试。',
    })
    return
  }
  updates.check({
    onUpdate: () => undefined,
    onReady() {
      void platform.ui.modal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' }).then(({ confirm }) => {
        // A declined dialog leaves the running version in place.
        if (confirm) updates.applyUpdate()
      })
    },
    onFailed() {
      void platform.ui.modal({
        title: '已经有新版本了哟~',
        content: '新版本已经上线啦~，请您删除当前小程序，重新搜索打开哟~',
      })
    },
  })
}
