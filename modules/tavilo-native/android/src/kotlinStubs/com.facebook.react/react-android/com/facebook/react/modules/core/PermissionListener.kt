// Mirrors node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/
// PermissionListener.kt (React Native 0.88.2): a fun interface; true lets it be removed.
package com.facebook.react.modules.core

fun interface PermissionListener {
  fun onRequestPermissionsResult(requestCode: Int, permissions: Array<String>, grantResults: IntArray): Boolean
}
