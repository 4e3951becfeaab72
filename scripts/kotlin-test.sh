#!/usr/bin/env bash
# Compiles the native module as Gradle would, then runs it on the JVM (src/kotlinCheck).
#
# The module compiles against stubs of the API it uses (src/kotlinStubs), one folder per
# artifact that ships the classes (<group>/<artifact>: android/sdk for the Android SDK's
# android.jar, androidx.webkit/webkit, host.exp.exponent/expo-modules-core, …), each headed by
# the source or reference page it mirrors. Only the artifacts Gradle would put on the module's
# compile classpath are on it: what its build.gradle and its plugins declare, and what those
# export as `api` (scripts/gradleClasspath.ts reads them from the build files in node_modules).
# So an import of an artifact the module does not declare fails here as it would in Gradle.
# Warnings are errors, as in the module check. Kotlin is npm's kotlin-compiler, the version the
# generated Android project builds with. Loopback only.
#
#   scripts/kotlin-test.sh                   compile and run the check
#   scripts/kotlin-test.sh --compile-only    compile the module only
# TAVILO_MODULE_BUILD_GRADLE names another build.gradle to read the declarations from.
set -euo pipefail
cd "$(dirname "$0")/.."

ANDROID=modules/tavilo-native/android
SRC=$ANDROID/src
STUBS=$SRC/kotlinStubs
CONTROLS=$SRC/kotlinCheck/stubcontrol
BUILD_GRADLE=${TAVILO_MODULE_BUILD_GRADLE:-$ANDROID/build.gradle}
COMPILE_ONLY=false
[ "${1:-}" = "--compile-only" ] && COMPILE_ONLY=true

KOTLIN_HOME=${KOTLIN_HOME:-node_modules/kotlin-compiler}
KOTLIN_LIB=$KOTLIN_HOME/lib
[ -x "$KOTLIN_HOME/bin/kotlinc" ] || { echo "kotlin: $KOTLIN_HOME/bin/kotlinc is missing (npm ci)" >&2; exit 1; }
command -v javac >/dev/null || { echo "kotlin: no javac (apt-get install default-jdk-headless)" >&2; exit 1; }
KOTLINC=("$KOTLIN_HOME/bin/kotlinc" -Werror -jvm-target 11)
STDLIB=$KOTLIN_LIB/kotlin-stdlib.jar
# The real kotlinx-coroutines-core (for the JVM), which expo-modules-core exports as api.
COROUTINES=$KOTLIN_LIB/kotlinx-coroutines-core-jvm.jar

OUT=$(mktemp -d)
trap 'rm -rf "$OUT"' EXIT
started=$(date +%s%N)

# The check's controls stand outside every artifact: Gradle would not find them.
if grep -rlw 'stubcontrol' "$SRC/main" >&2; then
  echo "kotlin: FAILED the module names stubcontrol, the JVM check's own classes" >&2
  exit 1
fi

# The Java stubs and the controls in one javac (they refer to each other), then each package's
# classes into its artifact's folder; a package is one artifact's.
mapfile -t java_stubs < <(find "$STUBS" "$CONTROLS" -name '*.java')
javac -Xlint:all -Werror --release 11 -cp "$STDLIB" -d "$OUT/java" "${java_stubs[@]}"
mapfile -t artifacts < <(cd "$STUBS" && find . -mindepth 2 -maxdepth 2 -type d | sed 's#^\./##' | sort)
declare -A owner=()
for artifact in "${artifacts[@]}"; do
  while read -r package; do
    if [ -n "${owner[$package]:-}" ]; then
      echo "kotlin: FAILED package $package is stubbed in ${owner[$package]} and $artifact" >&2
      exit 1
    fi
    owner[$package]=$artifact
    mkdir -p "$OUT/groups/$artifact/$package"
    cp "$OUT/java/$package/"*.class "$OUT/groups/$artifact/$package/" 2>/dev/null || true
  done < <(cd "$STUBS/$artifact" && find . -name '*.java' -printf '%h\n' | sed 's#^\./##' | sort -u)
done

# The Kotlin stubs, one compiler for each artifact (each its own .kotlin_module), side by side.
declare -A kotlin_jobs=()
for artifact in "${artifacts[@]}"; do
  mapfile -t sources < <(find "$STUBS/$artifact" -name '*.kt')
  [ "${#sources[@]}" -gt 0 ] || continue
  "${KOTLINC[@]}" -module-name "${artifact//\//.}" -cp "$OUT/java" -d "$OUT/groups/$artifact" \
    "${sources[@]}" >"$OUT/$$.${artifact//\//.}.log" 2>&1 &
  kotlin_jobs[$artifact]=$!
done
for artifact in "${!kotlin_jobs[@]}"; do
  if ! wait "${kotlin_jobs[$artifact]}"; then
    cat "$OUT/$$.${artifact//\//.}.log" >&2
    echo "kotlin: FAILED the stubs of $artifact" >&2
    exit 1
  fi
done

# The module's compile classpath, as its build files give it.
mapfile -t coordinates < <(node -r tsx/cjs scripts/gradleClasspath.ts "$BUILD_GRADLE")
[ "${#coordinates[@]}" -gt 0 ] || { echo "kotlin: FAILED no classpath from $BUILD_GRADLE" >&2; exit 1; }
classpath=""
for coordinate in "${coordinates[@]}"; do
  folder="$OUT/groups/${coordinate%%:*}/${coordinate#*:}"
  [ -d "$folder" ] && classpath+=":$folder"
  [ "$coordinate" = "org.jetbrains.kotlinx:kotlinx-coroutines-core" ] && classpath+=":$COROUTINES"
done
classpath=${classpath#:}

# The module: its Java core, then its Kotlin (kotlin-reflect is expo-modules-core's own
# implementation, not the module's), against that classpath and nothing else.
mapfile -t core < <(find "$SRC/main/java" -name '*.java')
javac -Xlint:all -Werror --release 11 -cp "$classpath" -d "$OUT/module" "${core[@]}"
mapfile -t module_sources < <(find "$SRC/main/java" -name '*.kt')
if ! "${KOTLINC[@]}" -no-reflect -module-name tavilo-native -cp "$OUT/module:$classpath" \
  -d "$OUT/module" "${module_sources[@]}"; then
  echo "kotlin: compile FAILED against what $BUILD_GRADLE puts on the classpath:" >&2
  printf '  %s\n' "${coordinates[@]}" >&2
  exit 1
fi
echo "kotlin: compiled in $(( ($(date +%s%N) - started) / 1000000 )) ms, against the ${#coordinates[@]} artifacts build.gradle gives"
$COMPILE_ONLY && exit 0

# The check: the module with every stub and the controls; it reads the module's internals and
# the stubs' (Expo's queue), as a test source set would.
everything="$OUT/module"
for artifact in "${artifacts[@]}"; do everything+=":$OUT/groups/$artifact"; done
everything+=":$OUT/java:$COROUTINES"
mapfile -t check_sources < <(find "$SRC/kotlinCheck" -name '*.kt')
"${KOTLINC[@]}" -Xfriend-paths="$OUT/module,$OUT/groups/host.exp.exponent/expo-modules-core" \
  -cp "$everything" -d "$OUT/check" "${check_sources[@]}"

java -cp "$OUT/check:$everything:$STDLIB:$KOTLIN_LIB/kotlin-reflect.jar" \
  app.tavilo.nativemodule.ModuleCheckKt "$OUT/module"
