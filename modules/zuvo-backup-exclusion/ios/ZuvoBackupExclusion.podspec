Pod::Specification.new do |s|
  s.name           = 'ZuvoBackupExclusion'
  s.version        = '1.0.0'
  s.summary        = 'Keeps a folder of the app out of iCloud and computer backups'
  s.description    = 'Sets the excluded-from-backup resource value on a file or folder'
  s.license        = 'UNLICENSED'
  s.author         = 'Zuvo'
  s.homepage       = 'https://zuvo.community'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = "**/*.swift"
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
