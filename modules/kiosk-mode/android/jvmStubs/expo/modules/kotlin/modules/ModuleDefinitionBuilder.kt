// expo-modules-core: android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt
package expo.modules.kotlin.modules

// The real class reaches InternalModuleDefinitionBuilder through ModuleDefinitionBuilderWithCompose,
// which adds nothing the glue uses.
class ModuleDefinitionBuilder(
  module: Module? = null
) : InternalModuleDefinitionBuilder(module)
