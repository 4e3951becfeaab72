#!/usr/bin/env bash
# The native module's plain-Java core and its JUnit tests, on this machine's JDK.
# Loopback only. The JDK and jars are the ones the tools step finds (JAVA_HOME, JUNIT_JAR,
# HAMCREST_JAR, else PATH and Debian's default-jdk-headless and junit4), which it installs
# or names when they are missing.
set -euo pipefail
cd "$(dirname "$0")/.."

ANDROID=modules/tavilo-native/android/src
found=$(node -r tsx/cjs scripts/tools.ts jvm --print)
{ read -r JAVAC; read -r JAVA; read -r JUNIT_JAR; read -r HAMCREST_JAR; } <<<"$found"

OUT=$(mktemp -d)
trap 'rm -rf "$OUT"' EXIT
CLASSPATH="$JUNIT_JAR:$HAMCREST_JAR"

# The core must build from java.* alone: anything Android-only fails here.
mapfile -t core < <(find "$ANDROID/main/java" -name '*.java')
mapfile -t tests < <(find "$ANDROID/test/java" -name '*.java')
"$JAVAC" -Xlint:all -Werror --release 11 -d "$OUT" -cp "$CLASSPATH" "${core[@]}" "${tests[@]}"

mapfile -t classes < <(cd "$ANDROID/test/java" && find . -name '*Test.java' | sed 's#^\./##; s#\.java$##; s#/#.#g' | sort)
"$JAVA" -cp "$OUT:$CLASSPATH" org.junit.runner.JUnitCore "${classes[@]}" | tee "$OUT/report.txt" | grep -v '^\.*$' | grep -v '^JUnit version'
tail -3 "$OUT/report.txt" | grep -q '^OK (' || { echo "jvm: FAILED" >&2; exit 1; }
echo "jvm: passed ($(grep -o 'OK ([0-9]* tests)' "$OUT/report.txt"))"
