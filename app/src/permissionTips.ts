import { deviceInfo } from './platform/device.ts'
import { feedback } from './platform/feedback.ts'
import { installTips, onPermissionResult, type PermissionResults, type PermissionTip } from './platform/permissions.ts'

export const permissionTips: PermissionTip[] = [
  { permission: 'android.permission.CAMERA', title: '正在访问相机权限', content: '访问相机拍照/拍摄，用于头像及图片上传，不会获取其他信息' },
  { permission: 'android.permission.READ_EXTERNAL_STORAGE', title: '正在访问存储权限', content: '访问存储用于选择图片或文件，不会获取其他信息' },
  { permission: 'android.permission.CALL_PHONE', title: '正在访问电话权限', content: '该权限只用于拨打电话，不会获取其他信息' },
  { permission: 'android.permission.ACCESS_COARSE_LOCATION', title: '正在访问位置权限', content: '该权限只用于获取当前大概位置，不会获取其他信息' },
]

/**
 * On Huawei devices a denied permission leaves the tips and the user is sent to the settings;
 * other brands need nothing.
 */
// eslint-disable-next-line @typescript-eslint/unbound-method -- feedback's methods do not use `this`
export function permissionListener(brand: string, confirm = feedback.confirm) {
  return (results: PermissionResults) => {
    if (brand.toLowerCase() !== 'huawei') return
    const denied = (name: string) => results[name] === 'denied'
    installTips(permissionTips.filter((tip) => !denied(tip.permission)))
    if (Object.values(results).some((r) => r === 'denied')) {
      void confirm({ content: '权限已经被拒绝，请前往设置中开启', showCancel: false })
    }
  }
}

/** Returns the removal of the listener, for when the app is unloaded. */
export function installPermissionTips(): () => void {
  const { brand } = deviceInfo()
  installTips(permissionTips)
  return onPermissionResult(permissionListener(brand))
}
