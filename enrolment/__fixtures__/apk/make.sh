#!/usr/bin/env bash
# Makes the small APKs the provisioning QR tests read, with Debian's aapt, zipalign, apksigner,
# zip, openssl, node and the JRE's keytool (packages aapt, zipalign, apksigner,
# android-framework-res, zip); signing-block.mjs writes what apksigner 31 cannot. The keys are
# made afresh and thrown away; only their certificates are kept, for the tests to compare against:
#   signer.pem      key a (RSA), the release key of every APK below unless said otherwise
#   new-signer.pem  key b (EC P-256), the key a is rotated to
#   (key c, EC P-256, is unrelated to both)
#   kiosk.apk            the app's package, receiver and enrolment activities, signed v2 + v3 by a
#   kiosk-v1.apk         the same with target SDK 29, signed v1 (JAR signing) only
#   rotated.apk          signed v1 + v2 by a and v3 by b, with the lineage a -> b
#   two-signers.apk      signed v1 + v2 by both a and b (no lineage, so no v3)
#   v1-target-34.apk     target SDK 34, signed v1 only
#   test-only.apk        android:testOnly="true"
#   stripped.apk         signed v1 + v2 + v3, then zip-aligned again, which drops the v2 / v3 block
#   no-activities.apk    without the two enrolment activities
#   no-meta-data.apk     the receiver without its android.app.device_admin meta-data
#   no-filter.apk        the receiver without its DEVICE_ADMIN_ENABLED filter
#   no-permission.apk    the receiver without BIND_DEVICE_ADMIN
#   debug-key.apk        signed with a key named as the Android SDK names its debug key
#   debuggable.apk       android:debuggable="true"
#   other-package.apk    another package
#   no-receiver.apk      without the device admin receiver
#   unsigned.apk         not signed
# and, each refused or accepted as the device does:
#   v1-target-30.apk     target SDK 30, signed v1 only
#   v3-only.apk          minSdk 24, signed v3 only
#   arsc-compressed.apk  target 34, resources.arsc deflated
#   arsc-misaligned.apk  target 34, resources.arsc stored off a 4-byte boundary
#   native-lib-*.apk     lib/arm64-v8a/libkiosk.so stored with android:extractNativeLibs="false":
#                        loose (off a page), 4k (on a 4 KiB page only), 16k; extracted: without
#                        the attribute, off a page
#   v31-rotated.apk      v2 + v3 by a, a v3.1 block by b with the lineage a -> b
#   v31-other-key.apk    v2 + v3 by a, a v3.1 block by c, unrelated
#   v2-v3-other-signers.apk  v2 by a, v3 by b, no lineage
#   lineage-not-signer.apk   v3 by a, carrying the lineage a -> b
#   v31-stripped.apk     v3 by a, saying a v3.1 block takes over from SDK 33, with none
#   v1-meta-inf-extra.apk    kiosk-v1.apk with an unsigned file added under META-INF/
#   v1-by-hand.apk       v1 signed with openssl; v1-no-digest.apk the same with a manifest section
#                        without a digest; v1-not-in-sf.apk with an entry CERT.SF does not name
set -euo pipefail
cd "$(dirname "$0")"
here=$PWD
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
framework=/usr/share/android-framework-res/framework-res.apk
mkdir -p "$work/res/xml"
cat >"$work/res/xml/kiosk_device_admin.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<device-admin><uses-policies /></device-admin>
XML

META='<meta-data android:name="android.app.device_admin" android:resource="@xml/kiosk_device_admin" />'
FILTER='<intent-filter><action android:name="android.app.action.DEVICE_ADMIN_ENABLED" /></intent-filter>'
PERMISSION='android:permission="android.permission.BIND_DEVICE_ADMIN"'
receiver() { # permission attribute, meta-data, filter
  echo "<receiver android:name=\"com.kioskshell.kioskmode.KioskDeviceAdminReceiver\" $1
      android:exported=\"true\">$2 $3</receiver>"
}
RECEIVER=$(receiver "$PERMISSION" "$META" "$FILTER")
activity() { # class, action
  echo "<activity android:name=\"com.kioskshell.kioskmode.$1\" $PERMISSION android:exported=\"true\">
      <intent-filter><action android:name=\"android.app.action.$2\" />
      <category android:name=\"android.intent.category.DEFAULT\" /></intent-filter></activity>"
}
ACTIVITIES="$(activity ProvisioningModeActivity GET_PROVISIONING_MODE)
    $(activity PolicyComplianceActivity ADMIN_POLICY_COMPLIANCE)"

unaligned() { # output, package, application content, target SDK, application attributes, [min SDK]
  cat >"$work/AndroidManifest.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="$2">
  <uses-sdk android:minSdkVersion="${6:-24}" android:targetSdkVersion="$4" />
  <application android:label="Kiosk${label:-}" $5>
    $3
  </application>
</manifest>
XML
  rm -f "$1"
  aapt package -f -M "$work/AndroidManifest.xml" -S "$work/res" -I "$framework" -F "$1"
}
# Zip-aligned before signing, as the device needs: resources.arsc (stored by aapt) on 4 bytes,
# stored native libraries on 4 KiB pages. Debian's apksigner keeps the entries where they are.
build() {
  unaligned "$work/unaligned.apk" "${@:2}"
  zipalign -f -p 4 "$work/unaligned.apk" "$1"
}
app() { # output, [application content], [target SDK], [application attributes]
  build "$1" com.kioskshell.app "${2-$RECEIVER $ACTIVITIES}" "${3:-35}" "${4:-}"
}

key() { # name, algorithm options, distinguished name
  keytool -genkeypair -keystore "$work/$1.p12" -storetype PKCS12 -storepass fixture \
    -keypass fixture -alias "$1" $2 -dname "$3" -validity 36500 >/dev/null 2>&1
}
key a "-keyalg RSA -keysize 2048 -sigalg SHA256withRSA" CN=Fixture
key b "-keyalg EC -groupname secp256r1 -sigalg SHA256withECDSA" "CN=Fixture rotated"
key debug "-keyalg RSA -keysize 2048" "CN=Android Debug,O=Android,C=US"
key c "-keyalg EC -groupname secp256r1 -sigalg SHA256withECDSA" "CN=Fixture unrelated"
keytool -exportcert -rfc -keystore "$work/a.p12" -storepass fixture -alias a >signer.pem
keytool -exportcert -rfc -keystore "$work/b.p12" -storepass fixture -alias b >new-signer.pem

signer() { echo --ks "$work/$1.p12" --ks-pass pass:fixture; }
sign() { # apk, apksigner options...
  local apk=$1
  shift
  apksigner sign "$@" --v4-signing-enabled false "$apk"
}
V2V3=(--min-sdk-version 24 --v1-signing-enabled false --v2-signing-enabled true --v3-signing-enabled true)
V1=(--min-sdk-version 21 --v1-signing-enabled true --v2-signing-enabled false --v3-signing-enabled false)
ALL=(--min-sdk-version 24 --v1-signing-enabled true --v2-signing-enabled true --v3-signing-enabled true)

app kiosk.apk
sign kiosk.apk $(signer a) "${V2V3[@]}"
# A target SDK of 30 or more needs a v2 signature; an older app may carry v1 alone.
app kiosk-v1.apk "$RECEIVER $ACTIVITIES" 29
sign kiosk-v1.apk $(signer a) "${V1[@]}"

apksigner rotate --out "$work/lineage" --old-signer $(signer a) --new-signer $(signer b)
app rotated.apk
sign rotated.apk $(signer a) --next-signer $(signer b) --lineage "$work/lineage" "${ALL[@]}"

app two-signers.apk
sign two-signers.apk $(signer a) --next-signer $(signer b) --min-sdk-version 24 \
  --v1-signing-enabled true --v2-signing-enabled true --v3-signing-enabled false

app v1-target-34.apk "$RECEIVER $ACTIVITIES" 34
sign v1-target-34.apk $(signer a) "${V1[@]}"
app test-only.apk "$RECEIVER $ACTIVITIES" 35 'android:testOnly="true"'
sign test-only.apk $(signer a) "${V2V3[@]}"
app debuggable.apk "$RECEIVER $ACTIVITIES" 35 'android:debuggable="true"'
sign debuggable.apk $(signer a) "${V2V3[@]}"

# Target 29, so that only the lost v2 / v3 block can make the device refuse it.
app "$work/signed.apk" "$RECEIVER $ACTIVITIES" 29
sign "$work/signed.apk" $(signer a) "${ALL[@]}"
zipalign -f 4 "$work/signed.apk" stripped.apk

app no-activities.apk "$RECEIVER"
app no-meta-data.apk "$(receiver "$PERMISSION" '' "$FILTER") $ACTIVITIES"
app no-filter.apk "$(receiver "$PERMISSION" "$META" '') $ACTIVITIES"
app no-permission.apk "$(receiver '' "$META" "$FILTER") $ACTIVITIES"
app no-receiver.apk "$ACTIVITIES"
for apk in no-activities no-meta-data no-filter no-permission no-receiver; do
  sign $apk.apk $(signer a) "${V2V3[@]}"
done
app debug-key.apk
sign debug-key.apk $(signer debug) "${V2V3[@]}"

build other-package.apk com.example.other \
  "${RECEIVER//com.kioskshell.kioskmode/com.example.other} $ACTIVITIES" 35 ''
sign other-package.apk $(signer a) "${V2V3[@]}"
app unsigned.apk

# ---- What the device refuses at install although every signature verifies ----
app v1-target-30.apk "$RECEIVER $ACTIVITIES" 30
sign v1-target-30.apk $(signer a) "${V1[@]}"
# Android 7 and 8 read no v3 signature.
app v3-only.apk
sign v3-only.apk $(signer a) --min-sdk-version 24 --v1-signing-enabled false \
  --v2-signing-enabled false --v3-signing-enabled true

# resources.arsc deflated, then aligned and signed as usual.
unaligned "$work/unaligned.apk" com.kioskshell.app "$RECEIVER $ACTIVITIES" 34 ''
mkdir -p "$work/arsc"
(cd "$work/arsc" && unzip -q -o ../unaligned.apk resources.arsc && zip -q -9 ../unaligned.apk resources.arsc)
zipalign -f -p 4 "$work/unaligned.apk" arsc-compressed.apk
sign arsc-compressed.apk $(signer a) "${V2V3[@]}"
# resources.arsc stored off a 4-byte boundary: never zip-aligned, with a label of the length
# that puts it there.
label=
while :; do
  unaligned arsc-misaligned.apk com.kioskshell.app "$RECEIVER $ACTIVITIES" 34 ''
  zipalign -c 4 arsc-misaligned.apk >/dev/null 2>&1 || break
  label+=x
done
sign arsc-misaligned.apk $(signer a) "${V2V3[@]}"
label=

# A native library stored uncompressed for the device to map from the APK
# (android:extractNativeLibs="false"): zip-aligned on 4 bytes only, on 4 KiB pages, and on
# 16 KiB pages (a stored filler before it puts the 4 KiB page it lands on at 16 KiB).
mkdir -p "$work/native/lib/arm64-v8a" "$work/native/assets"
head -c 3000 /dev/zero >"$work/native/lib/arm64-v8a/libkiosk.so"
head -c 13000 /dev/zero >"$work/native/assets/filler.bin"
native() { # output, application attributes, zipalign options, [filler]
  unaligned "$work/unaligned.apk" com.kioskshell.app "$RECEIVER $ACTIVITIES" 35 "$2"
  if [ -n "${4:-}" ]; then (cd "$work/native" && zip -q -0 ../unaligned.apk assets/filler.bin); fi
  (cd "$work/native" && zip -q -0 ../unaligned.apk lib/arm64-v8a/libkiosk.so)
  zipalign -f $3 "$work/unaligned.apk" "$1"
  sign "$1" $(signer a) "${V2V3[@]}"
}
MAPPED='android:extractNativeLibs="false"'
native native-lib-loose.apk "$MAPPED" 4
native native-lib-4k.apk "$MAPPED" "-p 4"
native native-lib-16k.apk "$MAPPED" "-p 4" filler
native native-lib-extracted.apk '' 4

# ---- Signatures apksigner 31 cannot write, spliced into the APK Signing Block ----
# The same unsigned APK signed v2 + v3 by a, v3 only by b (rotated from a or not) and by c.
app "$work/base.apk"
for who in a b c rotated; do cp "$work/base.apk" "$work/$who.apk"; done
sign "$work/a.apk" $(signer a) "${V2V3[@]}"
V3ONLY=(--min-sdk-version 24 --v1-signing-enabled false --v2-signing-enabled false --v3-signing-enabled true)
sign "$work/b.apk" $(signer b) "${V3ONLY[@]}"
sign "$work/c.apk" $(signer c) "${V3ONLY[@]}"
sign "$work/rotated.apk" $(signer a) --next-signer $(signer b) --lineage "$work/lineage" "${V3ONLY[@]}"
V3=0xf05368c0
V31=0x1b93ad61
# A v3.1 block (read by Android 13 and later instead of v3): by b, rotated from a; by c, unrelated.
node signing-block.mjs splice v31-rotated.apk "$work/a.apk" "$V31=$work/rotated.apk:$V3"
node signing-block.mjs splice v31-other-key.apk "$work/a.apk" "$V31=$work/c.apk:$V3"
# v2 by a, v3 by b, with no lineage between them.
node signing-block.mjs splice v2-v3-other-signers.apk "$work/a.apk" "$V3=$work/b.apk:$V3"
# a's v3 signer carrying the lineage a -> b, which ends at b.
openssl pkcs12 -in "$work/a.p12" -passin pass:fixture -nocerts -nodes -out "$work/a.key" 2>/dev/null
node signing-block.mjs lineage lineage-not-signer.apk "$work/a.apk" "$work/a.key" "$work/rotated.apk"
# a's v3 signer saying that a v3.1 block takes over from SDK 33 (as apksigner 33 and later write
# with --rotation-min-sdk-version), with no v3.1 block: stripped.
node signing-block.mjs attribute v31-stripped.apk "$work/a.apk" "$work/a.key" 0x559f8b02=33

# ---- v1 (JAR) signatures ----
# A file added under META-INF/ after signing, which v1 does not cover (nor need to).
cp kiosk-v1.apk v1-meta-inf-extra.apk
mkdir -p "$work/extra/META-INF"
echo 'added after signing' >"$work/extra/META-INF/build-info.txt"
(cd "$work/extra" && zip -q "$here/v1-meta-inf-extra.apk" META-INF/build-info.txt)
# Signed by hand with openssl: MANIFEST.MF, CERT.SF over it, CERT.RSA over that; once with a
# digest for every entry, once with the section of res/xml/kiosk_device_admin.xml left without,
# once with CERT.SF naming every entry but that one (its digest of MANIFEST.MF still matches).
openssl pkcs12 -in "$work/a.p12" -passin pass:fixture -clcerts -nokeys -out "$work/a.crt" 2>/dev/null
jar_signed() { # output, entry left without a digest, entry left out of CERT.SF
  local dir="$work/jar"
  rm -rf "$dir" && mkdir -p "$dir/META-INF"
  app "$dir/app.apk" "$RECEIVER $ACTIVITIES" 29
  (cd "$dir" && unzip -q app.apk)
  local entry section
  printf 'Manifest-Version: 1.0\r\nCreated-By: make.sh\r\n\r\n' >"$dir/META-INF/MANIFEST.MF"
  : >"$dir/sections.sf"
  for entry in AndroidManifest.xml res/xml/kiosk_device_admin.xml resources.arsc; do
    section="Name: $entry"$'\r\n'
    [ "$entry" = "$2" ] ||
      section+="SHA-256-Digest: $(openssl dgst -sha256 -binary "$dir/$entry" | base64)"$'\r\n'
    printf '%s\r\n' "$section" >>"$dir/META-INF/MANIFEST.MF"
    [ "$entry" = "${3:-}" ] || printf 'Name: %s\r\nSHA-256-Digest: %s\r\n\r\n' "$entry" \
      "$(printf '%s\r\n' "$section" | openssl dgst -sha256 -binary | base64)" >>"$dir/sections.sf"
  done
  {
    printf 'Signature-Version: 1.0\r\nSHA-256-Digest-Manifest: %s\r\nCreated-By: make.sh\r\n\r\n' \
      "$(openssl dgst -sha256 -binary "$dir/META-INF/MANIFEST.MF" | base64)"
    cat "$dir/sections.sf"
  } >"$dir/META-INF/CERT.SF"
  openssl cms -sign -binary -noattr -outform DER -md sha256 -in "$dir/META-INF/CERT.SF" \
    -signer "$work/a.crt" -inkey "$work/a.key" -out "$dir/META-INF/CERT.RSA"
  (cd "$dir" && zip -q app.apk META-INF/MANIFEST.MF META-INF/CERT.SF META-INF/CERT.RSA)
  zipalign -f -p 4 "$dir/app.apk" "$1"
}
jar_signed v1-by-hand.apk ''
jar_signed v1-no-digest.apk res/xml/kiosk_device_admin.xml
jar_signed v1-not-in-sf.apk '' res/xml/kiosk_device_admin.xml
