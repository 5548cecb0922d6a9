#!/usr/bin/env bash
# Compiles the plugins' plain-Java classes (everything below com/velmora/host/<area>/, which must not
# use Android) with the JDK alone and runs their JUnit 4 tests. The Android glue beside them needs
# the Android SDK and is built by Gradle.
set -euo pipefail
cd "$(dirname "$0")/.."

JUNIT_JARS=${JUNIT_JARS:-/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar}
OUT=build/plain-java
main=android/src/main/java
test=android/src/test/java

mapfile -t sources < <(find "$main/com/velmora/host" -mindepth 2 -name '*.java' | sort)
mapfile -t tests < <(find "$test/com/velmora/host" -mindepth 2 -name '*.java' | sort)

if grep -l -E '^import (android|androidx|com\.getcapacitor)\.' "${sources[@]}" "${tests[@]}"; then
  echo "the files above use Android; plain-Java classes must not" >&2
  exit 1
fi

rm -rf "$OUT"
mkdir -p "$OUT/main" "$OUT/test"
javac --release 17 -Xlint:all -Werror -d "$OUT/main" "${sources[@]}"
javac --release 17 -Xlint:all -Werror -cp "$OUT/main:$JUNIT_JARS" -d "$OUT/test" "${tests[@]}"

classes=()
for t in "${tests[@]}"; do
  case "$t" in *Test.java) c=${t#"$test/"}; c=${c%.java}; classes+=("${c//\//.}") ;; esac
done
java -cp "$OUT/main:$OUT/test:$JUNIT_JARS" org.junit.runner.JUnitCore "${classes[@]}"
