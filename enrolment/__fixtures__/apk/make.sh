#!/usr/bin/env bash
# Makes the small APKs the provisioning QR tests read, with Debian's aapt, zipalign, apksigner
# and the JRE's keytool (packages aapt, zipalign, apksigner, android-framework-res). The keys are
# made afresh and thrown away; only their certificates are kept, for the tests to compare against:
#   signer.pem      key a (RSA), the release key of every APK below unless said otherwise
#   new-signer.pem  key b (EC P-256), the key a is rotated to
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
set -euo pipefail
cd "$(dirname "$0")"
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

build() { # output, package, application content, target SDK, application attributes
  cat >"$work/AndroidManifest.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="$2">
  <uses-sdk android:minSdkVersion="24" android:targetSdkVersion="$4" />
  <application android:label="Kiosk" $5>
    $3
  </application>
</manifest>
XML
  rm -f "$1"
  aapt package -f -M "$work/AndroidManifest.xml" -S "$work/res" -I "$framework" -F "$1"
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
