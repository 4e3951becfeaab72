// Mirrors node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/events/
// EventName.kt (expo-modules-core 58.2.4): the lifecycle events a module definition listens to
// (the activity-result and new-intent ones left out).
package expo.modules.kotlin.events

enum class EventName {
  MODULE_CREATE,
  MODULE_DESTROY,
  ACTIVITY_ENTERS_FOREGROUND,
  ACTIVITY_ENTERS_BACKGROUND,
}
