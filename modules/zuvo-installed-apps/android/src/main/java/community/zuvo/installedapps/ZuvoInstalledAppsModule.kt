package community.zuvo.installedapps

import android.content.pm.PackageManager
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class ZuvoInstalledAppsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZuvoInstalledApps")

    // From Android 11 the answer is false for any package the manifest's <queries> does not name.
    AsyncFunction("isPackageInstalled") { packageName: String ->
      val packageManager =
        appContext.reactContext?.packageManager ?: throw Exceptions.ReactContextLost()
      try {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
          packageManager.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(0))
        } else {
          @Suppress("DEPRECATION")
          packageManager.getPackageInfo(packageName, 0)
        }
        true
      } catch (e: PackageManager.NameNotFoundException) {
        false
      }
    }
  }
}
