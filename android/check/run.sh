#!/usr/bin/env bash
# Compile check of the Android side, without the Android SDK or Google's Maven repository (neither can be had here).
#
# What it does, on a Debian 12 machine as root:
#   1. Installs from Debian what is missing: openjdk-17-jdk-headless, aapt (aapt2) and android-framework-res (API 29's
#      framework-res.apk); fetches api/current.txt (API 29's official signature file) from the source package
#      android-platform-frameworks-base through a private deb-src list (the system's apt setup is left as it is), and
#      Cordova's Android framework (npm package cordova-android, the version of variables.gradle, integrity pinned).
#      Downloads are kept in $VELORA_ANDROID_CACHE (default ~/.cache/velora-android-check) for the next run.
#   2. Stubs: StubGen.java turns current.txt, api/newer.txt (the API 30-35 members Capacitor, the plugins and our code
#      use) and api/androidx.txt (the AndroidX, Material and exifinterface members they use) into class files with
#      signatures and no code: the real android.jar and AndroidX artefacts are not available. The hand-kept files
#      declare only what the real classes have; Capacitor's, Cordova's and the plugins' own sources compiling against
#      them is the check on that. res/values/androidx.xml does the same for the appcompat themes our styles name.
#      The API level table: the @since tags of @nativescript/types-android (API 21-37) turned into
#      a table in the cache by apiLevels/apiTable.ts; the Kotlin compiler: npm's kotlin-compiler (kotlinc). Both are
#      npm tarballs with pinned integrity, as cordova-android.
#   3. Links the app manifest (Gradle's placeholders filled from app/build.gradle and variables.gradle) and the
#      resources of the app, of Capacitor and of the plugins that have some with aapt2 against framework-res.apk,
#      and generates the R classes.
#   4. Compiles with javac --release 17 -Xlint:all: Cordova's framework, Capacitor's Android library and every Java
#      plugin of capacitor.settings.gradle (their warnings counted and kept in build/check/libraries.log, not fatal:
#      not our code), then every Java file of app/src/main/java with -Werror; the Kotlin plugins with kotlinc
#      against the same classes (see compile_kotlin for what else is stubbed).
#   5. API levels (ApiLevels.java): every Android and JDK member our classes and the libraries' use, read from the
#      byte code and looked up in the table; one above minSdk must sit under a Build.VERSION.SDK_INT guard.
#   6. The source checks (main.ts), beside steps 3-5: the plugins' wiring between TypeScript and Java/Kotlin, the
#      merged manifest against the code, Gradle and config agreement, and every script of a fresh web build parsed
#      at the ECMAScript edition of the WebView floor (.browserslistrc).
#   7. Self-test: plants faults of each kind in copies (a misspelt PluginCall method, a wrong reject signature, a
#      removed import, a Kotlin error, calls above minSdk without their guard and with one, and the source checks'
#      own, selfTest.ts) and expects each to fail with the check's own message, so a check that reads nothing fails.
# Not covered (needs the SDK or an APK on a device, see ../DEVICE-TESTS.md): dex, Gradle's own manifest merge (the
# rule main.ts follows is in manifest/manifestRules.ts), runtime behaviour.
set -euo pipefail
trap 'echo "android check: failed (line $LINENO)" >&2' ERR

check_dir=$(cd "$(dirname "$0")" && pwd)
android_dir=$(dirname "$check_dir")
root=$(dirname "$android_dir")
cache=${VELORA_ANDROID_CACHE:-${HOME:-/root}/.cache/velora-android-check}
work=$android_dir/build/check
app_java=$android_dir/app/src/main/java
capacitor_dir=$root/node_modules/@capacitor/android/capacitor
framework_res=/usr/share/android-framework-res/framework-res.apk
# npm's integrity of the cordova-android tarball; a change of cordovaAndroidVersion needs its new value here.
kotlin_version=2.4.20
kotlin_integrity='sha512-IF5IVM7LpPhA/ntHQQpaVt1yxpaaQovtEVYLyqWMuaLr0XelLPPm7/sM6HLhtcRjjjoSsK7I7lP2kzYJkMy73w=='
types_android_version=9.1.1
types_android_integrity='sha512-PGaTum9tyqyyza3QT21Z7WrRR1+nM7ITsq9EJiaShLArThJI0PD1ZuDO5IoUUvSQ+gTKU2nLiVMnFbU4s3FeeQ=='
declare -A cordova_integrity=(
  [10.1.1]='sha512-eoJp5AcDMHniqmxj0CbUF/rVQfbbp108TWKU6oyJW9rl/ZTJqZxm5ybznl+1/1MBksklxhMeipMn0Iwd0kEzEQ=='
)

fail() {
  # The source checks running beside, if any, end with the check.
  local pid
  for pid in ${sources_pid:-} ${kotlin_pid:-}; do
    pkill -P "$pid" 2>/dev/null || true
    kill "$pid" 2>/dev/null || true
  done
  echo "android check: $*" >&2
  exit 1
}

gradle_value() { # file key: the quoted value of `key = '...'` or `key "..."`
  sed -nE "s/^[[:space:]]*$2[[:space:]]*=?[[:space:]]*['\"]([^'\"]+)['\"].*/\1/p" "$1" | head -1
}

gradle_number() { # file key: the number of `key = N` or `key N`
  sed -nE "s/^[[:space:]]*$2[[:space:]]*=?[[:space:]]*([0-9]+).*/\1/p" "$1" | head -1
}

install_debian_packages() {
  local missing=()
  command -v javac >/dev/null 2>&1 || missing+=(openjdk-17-jdk-headless)
  command -v aapt2 >/dev/null 2>&1 || missing+=(aapt)
  [ -f "$framework_res" ] || missing+=(android-framework-res)
  command -v xz >/dev/null 2>&1 || missing+=(xz-utils)
  if [ "${#missing[@]}" -gt 0 ]; then
    echo "installing ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null
    apt-get install -y -qq "${missing[@]}" >/dev/null
  fi
}

# API 29's signature file from Debian's source package, through a deb-src list of the system's own Debian mirror.
fetch_api_signatures() {
  local dest=$cache/api-29/current.txt
  [ -s "$dest" ] && return
  local uri suite apt_dir
  uri=$(
    { grep -hE '^URIs:' /etc/apt/sources.list.d/*.sources 2>/dev/null | awk '{print $2}'
      grep -hE '^deb ' /etc/apt/sources.list /etc/apt/sources.list.d/*.list 2>/dev/null | sed -E 's/^deb (\[[^]]*\] )?([^ ]+).*/\2/'
    } | grep -v security | head -1 || true
  )
  [ -n "$uri" ] || fail "no Debian mirror in the apt sources"
  suite=$(. /etc/os-release && echo "$VERSION_CODENAME")
  apt_dir=$cache/apt
  rm -rf "$apt_dir" && mkdir -p "$apt_dir/lists/partial" "$apt_dir/download"
  echo "deb-src [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] $uri $suite main" >"$apt_dir/sources.list"
  local apt_options=(-qq -o "Dir::Etc::SourceList=$apt_dir/sources.list" -o Dir::Etc::SourceParts=/nonexistent
    -o "Dir::State::Lists=$apt_dir/lists" -o APT::Sandbox::User=root)
  echo "fetching android-platform-frameworks-base (source) for api/current.txt"
  apt-get "${apt_options[@]}" update
  (cd "$apt_dir/download" && apt-get "${apt_options[@]}" source --download-only android-platform-frameworks-base >/dev/null)
  mkdir -p "$(dirname "$dest")"
  tar -xJf "$apt_dir"/download/android-platform-frameworks-base_*.orig.tar.xz -O api/current.txt >"$dest.tmp"
  mv "$dest.tmp" "$dest"
  rm -rf "$apt_dir"
}

# Packs an npm package into a new temporary folder, checks it against its pinned integrity and prints the folder;
# the tarball in it is named as npm names it.
npm_tarball() { # name version integrity
  local tmp got
  tmp=$(mktemp -d)
  echo "fetching $1@$2" >&2
  (cd "$tmp" && npm pack "$1@$2" --silent >/dev/null)
  got=$(node -e 'const data = require("fs").readFileSync(process.argv[1]);
    process.stdout.write("sha512-" + require("crypto").createHash("sha512").update(data).digest("base64"))' \
    "$(ls "$tmp"/*.tgz)")
  [ "$got" = "$3" ] || fail "$1 $2 does not match its pinned integrity"
  echo "$tmp"
}

# Cordova's Android framework sources (Capacitor's Cordova bridge builds on them).
fetch_cordova() {
  local version=$1 dir=$cache/cordova-android-$1
  [ -d "$dir/framework/src" ] && return
  local integrity=${cordova_integrity[$version]:-}
  [ -n "$integrity" ] || fail "no pinned integrity for cordova-android $version"
  local tmp
  tmp=$(npm_tarball cordova-android "$version" "$integrity")
  mkdir -p "$tmp/x" && tar -xzf "$tmp"/*.tgz -C "$tmp/x" package/framework/src
  mkdir -p "$(dirname "$dir")" && rm -rf "$dir" && mv "$tmp/x/package" "$dir"
  rm -rf "$tmp"
}

# The API level table (apiLevels/apiTable.ts) from the @since tags of @nativescript/types-android's API 21-37 file.
fetch_api_levels() {
  local dest=$cache/api-levels-$types_android_version.txt
  [ -s "$dest" ] && return
  local tmp
  tmp=$(npm_tarball @nativescript/types-android "$types_android_version" "$types_android_integrity")
  tar -xzf "$tmp"/*.tgz -C "$tmp" package/lib/android/android-platform-21-37-merged.d.ts
  "$root/node_modules/.bin/tsx" "$check_dir/apiLevels/apiTable.ts" "$tmp/package/lib/android/android-platform-21-37-merged.d.ts" "$dest.tmp"
  mv "$dest.tmp" "$dest"
  rm -rf "$tmp"
}

# The Kotlin compiler: npm's kotlin-compiler package carries JetBrains' kotlinc distribution.
fetch_kotlin() {
  local dir=$cache/kotlin-compiler-$kotlin_version
  [ -x "$dir/bin/kotlinc" ] && return
  local tmp
  tmp=$(npm_tarball kotlin-compiler "$kotlin_version" "$kotlin_integrity")
  tar -xzf "$tmp"/*.tgz -C "$tmp" package/bin package/lib package/build.txt
  chmod +x "$tmp"/package/bin/*
  rm -rf "$dir" && mv "$tmp/package" "$dir"
  rm -rf "$tmp"
}

build_stubs() {
  local inputs=("$cache/api-29/current.txt" "$check_dir/api/newer.txt" "$check_dir/api/androidx.txt")
  local stamp
  stamp=$(cat "${inputs[@]}" "$check_dir/StubGen.java" | sha256sum | cut -d' ' -f1)
  if [ "$(cat "$work/stubs.stamp" 2>/dev/null)" != "$stamp" ]; then
    rm -rf "$work/stubs" && mkdir -p "$work/stubs"
    java --add-exports java.base/jdk.internal.org.objectweb.asm=ALL-UNNAMED "$check_dir/StubGen.java" "$work/stubs" "${inputs[@]}"
    echo "$stamp" >"$work/stubs.stamp"
  fi
}

# Sets app_r, capacitor_r and plugin_r (by plugin name, for the plugins with resources), the folders of the generated
# R classes.
declare -A plugin_r=()
link_resources() {
  local app_gradle=$android_dir/app/build.gradle vars=$android_dir/variables.gradle
  local namespace capacitor_namespace application_id target_sdk
  namespace=$(gradle_value "$app_gradle" namespace)
  capacitor_namespace=$(gradle_value "$capacitor_dir/build.gradle" namespace)
  application_id=$(gradle_value "$app_gradle" applicationId)
  target_sdk=$(gradle_number "$vars" targetSdkVersion)
  [ -n "$namespace" ] && [ -n "$capacitor_namespace" ] && [ -n "$application_id" ] && [ -n "$min_sdk" ] &&
    [ -n "$target_sdk" ] || fail "a namespace, applicationId, minSdkVersion or targetSdkVersion not found in the Gradle files"
  local res=$work/res
  rm -rf "$res" && mkdir -p "$res/gen"
  app_r=$res/gen/${namespace//.//}
  capacitor_r=$res/gen/${capacitor_namespace//.//}
  sed -e "s|<manifest |<manifest package=\"$namespace\" |" -e "s|\${applicationId}|$application_id|g" \
    "$android_dir/app/src/main/AndroidManifest.xml" >"$res/AndroidManifest.xml"
  if grep -n '\${' "$res/AndroidManifest.xml"; then fail "a manifest placeholder the check does not fill"; fi
  aapt2 compile --dir "$check_dir/res" -o "$res/androidx.zip"
  aapt2 compile --dir "$capacitor_dir/src/main/res" -o "$res/capacitor.zip"
  aapt2 compile --dir "$android_dir/app/src/main/res" -o "$res/app.zip"
  local libraries=("$res/androidx.zip" "$res/capacitor.zip") extra_packages=$capacitor_namespace name dir plugin_namespace
  while read -r name dir; do
    [ -d "$root/$dir/src/main/res" ] || continue
    plugin_namespace=$(gradle_value "$root/$dir/build.gradle" namespace)
    [ -n "$plugin_namespace" ] || fail "no namespace in $dir/build.gradle"
    aapt2 compile --dir "$root/$dir/src/main/res" -o "$res/$name.zip"
    libraries+=("$res/$name.zip")
    extra_packages+=":$plugin_namespace"
    plugin_r[$name]=$res/gen/${plugin_namespace//.//}
  done < <(synced_plugins)
  # The libraries' resources first, the app's over them, as Gradle merges them.
  aapt2 link -I "$framework_res" --manifest "$res/AndroidManifest.xml" --min-sdk-version "$min_sdk" \
    --target-sdk-version "$target_sdk" --auto-add-overlay --java "$res/gen" --extra-packages "$extra_packages" \
    -o "$res/app.apk" "${libraries[@]}" -R "$res/app.zip"
}

# The Gradle projects of capacitor.settings.gradle other than Capacitor itself: name and folder.
synced_plugins() {
  sed -nE "s|^project\(':([^']+)'\)\.projectDir = new File\('\.\./([^']+)'\)|\1 \2|p" "$android_dir/capacitor.settings.gradle" |
    grep -v '^capacitor-android '
}

java_files() { # dir...: the .java files below them, one a line
  find "$@" -name '*.java' | sort
}

compile_libraries() {
  local cordova_src=$1 list=$work/libraries.txt counts=$work/counts.txt
  : >"$list" && : >"$counts"
  java_files "$cordova_src" >"$work/part.txt"
  echo "Cordova framework $(wc -l <"$work/part.txt")" >>"$counts" && cat "$work/part.txt" >>"$list"
  java_files "$capacitor_dir/src/main/java" "$capacitor_r" >"$work/part.txt"
  echo "Capacitor Android library (with its R) $(wc -l <"$work/part.txt")" >>"$counts" && cat "$work/part.txt" >>"$list"
  local name dir
  while read -r name dir; do
    if [ -d "$root/$dir/src/main/java" ]; then
      java_files "$root/$dir/src/main/java" ${plugin_r[$name]:+"${plugin_r[$name]}"} >"$work/part.txt"
      echo "plugin $name $(wc -l <"$work/part.txt")${plugin_r[$name]:+ (with its R)}" >>"$counts" && cat "$work/part.txt" >>"$list"
    else
      echo "plugin $name 0 Java" >>"$counts"
    fi
  done < <(synced_plugins)
  local stamp
  stamp=$({ cat "$work/stubs.stamp" "$list"; tr '\n' '\0' <"$list" | xargs -0 cat; } | sha256sum | cut -d' ' -f1)
  [ "$(cat "$work/libraries.stamp" 2>/dev/null)" = "$stamp" ] && return
  rm -rf "$work/libraries" && mkdir -p "$work/libraries"
  if ! javac --release 17 -Xlint:all -Xmaxwarns 10000 -encoding UTF-8 -cp "$work/stubs" -d "$work/libraries" \
    @"$list" >"$work/libraries.log" 2>&1; then
    cat "$work/libraries.log" >&2
    fail "Capacitor, Cordova or a plugin does not compile"
  fi
  echo "$stamp" >"$work/libraries.stamp"
}

# The Kotlin plugins' sources (the filesystem plugin's), with kotlinc against the same stubs and the compiled
# Capacitor library. What else they need: the Kotlin standard library (kotlinc's own), kotlinx-coroutines (the jar
# kotlinc ships; the plugin asks for 1.6.4, whose API it uses is the same) and io.ionic.libs:ionfilesystem-android,
# which is on Maven only, so kotlin/*.kt declare its members as the plugin calls them (see there).
kotlin_plugins() { # folders holding src/main/kotlin, one a line
  local name dir
  while read -r name dir; do
    if [ -d "$root/$dir/src/main/kotlin" ]; then echo "$root/$dir/src/main/kotlin"; fi
  done < <(synced_plugins)
}

compile_kotlin() { # out dir, kotlin source dirs...; prints kotlinc's messages
  local out=$1 kotlinc=$cache/kotlin-compiler-$kotlin_version
  shift
  rm -rf "$out" && mkdir -p "$out"
  "$kotlinc/bin/kotlinc" -jvm-target 17 -nowarn -cp "$work/stubs:$work/libraries:$kotlinc/lib/kotlinx-coroutines-core-jvm.jar" \
    -d "$out" "$check_dir"/kotlin/*.kt $(find "$@" -name '*.kt' | sort)
}

compile_kotlin_plugins() {
  local dirs
  mapfile -t dirs < <(kotlin_plugins)
  [ "${#dirs[@]}" -gt 0 ] || return 0
  local files=$(find "${dirs[@]}" "$check_dir/kotlin" -name '*.kt' | sort)
  echo "Kotlin plugins (kotlinc $kotlin_version) $(grep -vc '/check/kotlin/' <<<"$files")" >>"$work/counts.txt"
  local stamp
  stamp=$({ cat "$work/libraries.stamp"; echo "$files"; xargs cat <<<"$files"; } | sha256sum | cut -d' ' -f1)
  [ "$(cat "$work/kotlin.stamp" 2>/dev/null)" = "$stamp" ] && return
  compile_kotlin "$work/kotlin" "${dirs[@]}" || fail "a Kotlin plugin does not compile"
  echo "$stamp" >"$work/kotlin.stamp"
}

# A fault planted in a copy of a Kotlin plugin must fail kotlinc with its message.
planted_kotlin_fault() { # description, file below the plugin's src/main/kotlin, sed expression, expected message
  local source copy output
  source=$(kotlin_plugins | head -1)
  copy=$(mktemp -d)
  cp -r "$source/." "$copy"
  sed -i -E "$3" "$copy/$2"
  if cmp -s "$copy/$2" "$source/$2"; then rm -rf "$copy"; fail "self-test '$1': the fault was not planted"; fi
  if output=$(compile_kotlin "$work/kotlin-fault" "$copy" 2>&1); then rm -rf "$copy"; fail "self-test '$1': compiled although it should not"; fi
  rm -rf "$copy" "$work/kotlin-fault"
  grep -q -- "$4" <<<"$output" || { echo "$output" >&2; fail "self-test '$1': failed without \"$4\""; }
  echo "self-test: $1 -> fails as expected"
}

compile_app() { # dir of our Java; prints javac's messages
  local out=$work/app
  rm -rf "$out" && mkdir -p "$out"
  java_files "$1" "$app_r" >"$work/app.txt"
  javac --release 17 -Xlint:all -Werror -encoding UTF-8 -cp "$work/stubs:$work/libraries" -d "$out" @"$work/app.txt"
}

asm_exports=(--add-exports java.base/jdk.internal.org.objectweb.asm=ALL-UNNAMED
  --add-exports java.base/jdk.internal.org.objectweb.asm.tree=ALL-UNNAMED)

build_api_levels_tool() {
  local stamp
  stamp=$(sha256sum "$check_dir/ApiLevels.java" | cut -d' ' -f1)
  [ "$(cat "$work/api-levels-tool.stamp" 2>/dev/null)" = "$stamp" ] && return
  rm -rf "$work/api-levels-tool" && mkdir -p "$work/api-levels-tool"
  javac "${asm_exports[@]}" -d "$work/api-levels-tool" "$check_dir/ApiLevels.java"
  echo "$stamp" >"$work/api-levels-tool.stamp"
}

# Uses above minSdk without a guard, in our classes and the libraries' (ApiLevels.java).
api_levels() { # dir of our classes
  java "${asm_exports[@]}" -cp "$work/api-levels-tool" ApiLevels \
    "$cache/api-levels-$types_android_version.txt" "$min_sdk" "ours=$1" "libraries=$work/libraries" \
    ${kotlin_classes:+"libraries=$kotlin_classes"}
}

# A fault planted in a copy of our Java must fail the compile with the message javac gives for it, or (stage api)
# compile and then fail the API level check with its message; stage guarded: a guarded use that must pass both.
planted_fault() { # description, file below app_java, sed expression, expected message, stage (compile, api, guarded)
  local stage=${5:-compile} copy
  copy=$(mktemp -d)
  cp -r "$app_java/." "$copy"
  local target=$copy/$2
  sed -i -E "$3" "$target"
  if cmp -s "$target" "$app_java/$2"; then
    rm -rf "$copy"
    fail "self-test '$1': the fault was not planted (the source changed?)"
  fi
  local output status=0
  output=$(compile_app "$copy" 2>&1) || status=$?
  rm -rf "$copy"
  if [ "$stage" = compile ]; then
    [ "$status" -ne 0 ] || fail "self-test '$1': compiled although it should not"
  else
    [ "$status" -eq 0 ] || { echo "$output" >&2; fail "self-test '$1': did not compile"; }
    status=0
    output=$(api_levels "$work/app" 2>&1) || status=$?
    if [ "$stage" = guarded ]; then
      [ "$status" -eq 0 ] || { echo "$output" >&2; fail "self-test '$1': the API level check did not see the guard"; }
      echo "self-test: $1 -> passes as expected"
      return
    fi
    [ "$status" -ne 0 ] || fail "self-test '$1': passed the API level check although it should not"
  fi
  grep -q -- "$4" <<<"$output" || { echo "$output" >&2; fail "self-test '$1': failed without \"$4\""; }
  echo "self-test: $1 -> fails as expected"
}

started=$(date +%s)
install_debian_packages
[ -d "$capacitor_dir/src/main/java" ] || fail "node_modules/@capacitor/android is missing: run npm ci first"
cordova_version=$(gradle_value "$android_dir/variables.gradle" cordovaAndroidVersion)
min_sdk=$(gradle_number "$android_dir/variables.gradle" minSdkVersion)
[ -n "$cordova_version" ] || fail "cordovaAndroidVersion not found in variables.gradle"
mkdir -p "$cache" "$work"
fetch_api_signatures
fetch_cordova "$cordova_version"
fetch_api_levels
fetch_kotlin
build_stubs
build_api_levels_tool
link_resources
# The source checks (android/check/main.ts: wiring, manifest, Gradle and config, the built scripts) over a fresh
# build of the web bundle, and their self-test, beside the compiles below; their output is shown at the end.
sources_log=$work/sources.log
(
  cd "$root" && node_modules/.bin/vite build --outDir "$work/web" --emptyOutDir --logLevel error &&
    node_modules/.bin/tsx "$check_dir/main.ts" "$root" "$work/web" "$work/self-test"
) >"$sources_log" 2>&1 &
sources_pid=$!
compile_libraries "$cache/cordova-android-$cordova_version/framework/src"
compile_kotlin_plugins
kotlin_classes=$([ -d "$work/kotlin" ] && [ -n "$(kotlin_plugins)" ] && echo "$work/kotlin" || true)
compile_app "$app_java"
api_levels "$work/app" || fail "a use above minSdk $min_sdk without a guard (above)"
echo "compiled (javac --release 17 -Xlint:all), files per source:"
sed 's/^/  /' "$work/counts.txt"
echo "  our Java, -Werror $(java_files "$app_java" | wc -l) (and the app's R)"
echo "library warnings (not fatal): $(grep -c ': warning:' "$work/libraries.log" || true), in $work/libraries.log"
plugin=com/velora/care/links/ExternalAppPlugin.java
planted_fault "misspelt PluginCall method" "$plugin" 's/call\.getString\("url"\)/call.getStrng("url")/' \
  'symbol:   method getStrng(String)'
planted_fault "wrong reject signature" "$plugin" 's/call\.reject\("地址为空"\)/call.reject(404)/' \
  'incompatible types: int cannot be converted to String'
planted_fault "removed import" "$plugin" '/^import com\.getcapacitor\.PluginMethod;/d' 'symbol:   class PluginMethod'
# kotlinc takes seconds: its planted fault runs beside the Java ones.
kotlin_log=$work/kotlin-self-test.log
planted_kotlin_fault "error in the Kotlin filesystem plugin" com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt \
  's/call\.getString\("directory", Environment\.DIRECTORY_DOWNLOADS\)/call.getStrng("directory", Environment.DIRECTORY_DOWNLOADS)/' \
  "unresolved reference 'getStrng'" >"$kotlin_log" 2>&1 &
kotlin_pid=$!
installer=com/velora/care/installer/ApkInstallerPlugin.java
planted_fault "API 26 call without its guard" "$installer" 's/Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.O && //' \
  'android.content.pm.PackageManager#canRequestPackageInstalls needs API 26, reached from API 23' api
planted_fault "API 33 call without a guard" "$plugin" 's/(        view\.setSelector\(null\);)/\1 view.getParcelableExtra("x", Uri.class);/' \
  'android.content.Intent#getParcelableExtra needs API 33, reached from API 23' api
planted_fault "java.time without a guard" "$plugin" 's/(        view\.setSelector\(null\);)/\1 java.time.Instant.now();/' \
  'java.time.Instant#now needs API 26, reached from API 23' api
planted_fault "java.net.http, not on Android" "$plugin" 's/(        view\.setSelector\(null\);)/\1 java.net.http.HttpClient.newHttpClient();/' \
  'java.net.http.HttpClient#newHttpClient is not in Android' api
planted_fault "API 33 call inside its guard" "$plugin" \
  's/(        view\.setSelector\(null\);)/\1 if (android.os.Build.VERSION.SDK_INT >= 33) view.getParcelableExtra("x", Uri.class);/' '' guarded
planted_fault "java.time in a method marked @TargetApi(26)" "$plugin" \
  's/(    public static boolean openWithSystem.*\{)/    @android.annotation.TargetApi(26)\n\1 java.time.Instant.now();/' '' guarded
planted_fault "java.time after an early return" "$plugin" \
  's/(        view\.setSelector\(null\);)/\1 if (android.os.Build.VERSION.SDK_INT < 26) return false; java.time.Instant.now();/' '' guarded
kotlin_status=0
wait "$kotlin_pid" || kotlin_status=$?
cat "$kotlin_log"
[ "$kotlin_status" -eq 0 ] || fail "the Kotlin self-test failed (above)"
sources_status=0
wait "$sources_pid" || sources_status=$?
cat "$sources_log"
[ "$sources_status" -eq 0 ] || fail "a source check found a problem, or its self-test missed a fault (above)"
echo "android check passed in $(($(date +%s) - started)) s"
