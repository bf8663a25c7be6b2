import ExpoModulesCore

internal final class InvalidFileUriException: GenericException<String>, @unchecked Sendable {
  override var reason: String {
    "Not a file address: \(param)"
  }
}

public class ZuvoBackupExclusionModule: Module {
  public func definition() -> ModuleDefinition {
    Name("ZuvoBackupExclusion")

    // Backups skip a folder marked so, together with everything later written into it.
    AsyncFunction("excludeFromBackup") { (fileUri: String) in
      let parsed: URL? =
        fileUri.hasPrefix("file:") ? URL(string: fileUri) : URL(fileURLWithPath: fileUri)
      guard var url = parsed, url.isFileURL else {
        throw InvalidFileUriException(fileUri)
      }
      var values = URLResourceValues()
      values.isExcludedFromBackup = true
      try url.setResourceValues(values)
    }
  }
}
