#!/usr/bin/env bash
# The native module's plain-Java core and its JUnit tests, on this machine's JDK.
# Loopback only. Needs javac and JUnit 4 (Debian: default-jdk-headless junit4).
set -euo pipefail
cd "$(dirname "$0")/.."

ANDROID=modules/tavilo-native/android/src
JUNIT_JAR=${JUNIT_JAR:-/usr/share/java/junit4.jar}
HAMCREST_JAR=${HAMCREST_JAR:-/usr/share/java/hamcrest-core.jar}
for jar in "$JUNIT_JAR" "$HAMCREST_JAR"; do
  [ -f "$jar" ] || { echo "jvm: $jar is missing (apt-get install junit4)" >&2; exit 1; }
done
command -v javac >/dev/null || { echo "jvm: no javac (apt-get install default-jdk-headless)" >&2; exit 1; }

OUT=$(mktemp -d)
trap 'rm -rf "$OUT"' EXIT
CLASSPATH="$JUNIT_JAR:$HAMCREST_JAR"

# The core must build from java.* alone: anything Android-only fails here.
mapfile -t core < <(find "$ANDROID/main/java" -name '*.java')
mapfile -t tests < <(find "$ANDROID/test/java" -name '*.java')
javac -Xlint:all -Werror --release 11 -d "$OUT" -cp "$CLASSPATH" "${core[@]}" "${tests[@]}"

mapfile -t classes < <(cd "$ANDROID/test/java" && find . -name '*Test.java' | sed 's#^\./##; s#\.java$##; s#/#.#g' | sort)
java -cp "$OUT:$CLASSPATH" org.junit.runner.JUnitCore "${classes[@]}" | tee "$OUT/report.txt" | grep -v '^\.*$' | grep -v '^JUnit version'
tail -3 "$OUT/report.txt" | grep -q '^OK (' || { echo "jvm: FAILED" >&2; exit 1; }
echo "jvm: passed ($(grep -o 'OK ([0-9]* tests)' "$OUT/report.txt"))"
