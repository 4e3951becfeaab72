#!/usr/bin/env bash
# Compiles the native module's Kotlin with warnings as errors against the compiled Java core
# and the stubs in modules/tavilo-native/android/src/kotlinStubs (the Expo, Android and
# AndroidX API it uses, each mirroring its source), then runs it on the JVM
# (src/kotlinCheck). Kotlin is npm's kotlin-compiler, the version the generated Android
# project builds with. Loopback only.
set -euo pipefail
cd "$(dirname "$0")/.."

ANDROID=modules/tavilo-native/android/src
KOTLIN_HOME=${KOTLIN_HOME:-node_modules/kotlin-compiler}
KOTLIN_LIB=$KOTLIN_HOME/lib
[ -x "$KOTLIN_HOME/bin/kotlinc" ] || { echo "kotlin: $KOTLIN_HOME/bin/kotlinc is missing (npm ci)" >&2; exit 1; }
command -v javac >/dev/null || { echo "kotlin: no javac (apt-get install default-jdk-headless)" >&2; exit 1; }

OUT=$(mktemp -d)
trap 'rm -rf "$OUT"' EXIT
COROUTINES=$KOTLIN_LIB/kotlinx-coroutines-core-jvm.jar

# The Java core (as Gradle builds it) and the Java stubs.
mapfile -t java_sources < <(find "$ANDROID/main/java" "$ANDROID/kotlinStubs" -name '*.java')
javac -Xlint:all -Werror --release 11 -d "$OUT/java" "${java_sources[@]}"

# The module, the Kotlin stubs and the check, in one compiler start (it is the slow part).
mapfile -t kotlin_sources < <(find "$ANDROID/main/java" "$ANDROID/kotlinStubs" "$ANDROID/kotlinCheck" -name '*.kt')
started=$(date +%s%N)
if ! "$KOTLIN_HOME/bin/kotlinc" -Werror -jvm-target 11 -cp "$OUT/java:$COROUTINES" \
  -d "$OUT/kotlin" "${kotlin_sources[@]}"; then
  echo "kotlin: compile FAILED" >&2
  exit 1
fi
echo "kotlin: compiled in $(( ($(date +%s%N) - started) / 1000000 )) ms"

java -cp "$OUT/kotlin:$OUT/java:$COROUTINES:$KOTLIN_LIB/kotlin-stdlib.jar:$KOTLIN_LIB/kotlin-reflect.jar" \
  app.tavilo.nativemodule.ModuleCheckKt "$OUT/kotlin"
