# The CocoaPods definition of the kiosk module, found by Expo's autolinking and CocoaPods under
# this name.
Pod::Spec.new do |s|
  s.name           = 'KioskMode'
  s.version        = '1.0.0'
  s.summary        = 'Kiosk service of the kiosk shell: Guided Access / single-app mode'
  s.description    = 'Pins the app through UIAccessibility.requestGuidedAccessSession and reports the state.'
  s.author         = ''
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.license        = { type: 'UNLICENSED' }
  s.platforms      = {
    :ios => '16.4'
  }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'WebKit'

  s.source_files = "**/*.{h,m,swift}"
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
