#!/usr/bin/env bash
# Makes the small APKs the provisioning QR tests read, with Debian's aapt, apksigner and the
# JRE's keytool (packages aapt, apksigner, android-framework-res). The key is made afresh and
# thrown away; only its certificate (signer.pem) is kept, for the tests to compare against.
#   kiosk.apk          the app's package and device admin receiver, signed v2 + v3 (no v1)
#   kiosk-v1.apk       the same, signed v1 (JAR signing) only
#   other-package.apk  another package, signed
#   no-receiver.apk    the app's package without the device admin receiver, signed
#   unsigned.apk       the app's package and receiver, not signed
set -euo pipefail
cd "$(dirname "$0")"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
framework=/usr/share/android-framework-res/framework-res.apk

manifest() { # package, receiver element or nothing, target SDK
  cat >"$work/AndroidManifest.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="$1">
  <uses-sdk android:minSdkVersion="24" android:targetSdkVersion="$3" />
  <application android:label="Kiosk">
    $2
  </application>
</manifest>
XML
}

RECEIVER='<receiver android:name="com.kioskshell.kioskmode.KioskDeviceAdminReceiver"
      android:permission="android.permission.BIND_DEVICE_ADMIN" android:exported="true">
      <meta-data android:name="android.app.device_admin" android:value="kiosk" />
      <intent-filter><action android:name="android.app.action.DEVICE_ADMIN_ENABLED" /></intent-filter>
    </receiver>'

build() { # output, package, receiver, target SDK (35 unless given)
  manifest "$2" "$3" "${4:-35}"
  rm -f "$1"
  aapt package -f -M "$work/AndroidManifest.xml" -I "$framework" -F "$1"
}

sign() { # apk, apksigner scheme options...
  local apk=$1
  shift
  apksigner sign --ks "$work/key.p12" --ks-pass pass:fixture "$@" --v4-signing-enabled false "$apk"
}

keytool -genkeypair -keystore "$work/key.p12" -storetype PKCS12 -storepass fixture -keypass fixture \
  -alias fixture -keyalg EC -groupname secp256r1 -sigalg SHA256withECDSA -dname CN=Fixture \
  -validity 36500 >/dev/null 2>&1
keytool -exportcert -rfc -keystore "$work/key.p12" -storepass fixture -alias fixture >signer.pem

V2V3=(--min-sdk-version 24 --v1-signing-enabled false --v2-signing-enabled true --v3-signing-enabled true)
build kiosk.apk com.kioskshell.app "$RECEIVER"
sign kiosk.apk "${V2V3[@]}"
# A target SDK of 30 or more needs a v2 signature; an older app may carry v1 alone.
build kiosk-v1.apk com.kioskshell.app "$RECEIVER" 29
sign kiosk-v1.apk --min-sdk-version 21 --v1-signing-enabled true --v2-signing-enabled false \
  --v3-signing-enabled false
build other-package.apk com.example.other "${RECEIVER//com.kioskshell.kioskmode/com.example.other}"
sign other-package.apk "${V2V3[@]}"
build no-receiver.apk com.kioskshell.app ''
sign no-receiver.apk "${V2V3[@]}"
build unsigned.apk com.kioskshell.app "$RECEIVER"
