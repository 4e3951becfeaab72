// Mirrors node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/
// PermissionAwareActivity.kt (React Native 0.88.2), which ReactActivity implements: the four
// members, same signatures.
package com.facebook.react.modules.core

interface PermissionAwareActivity {
  fun checkPermission(permission: String, pid: Int, uid: Int): Int

  fun checkSelfPermission(permission: String): Int

  fun shouldShowRequestPermissionRationale(permission: String): Boolean

  fun requestPermissions(permissions: Array<String>, requestCode: Int, listener: PermissionListener?)
}
