@file:Suppress("FunctionName", "unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext

class ModuleDefinitionData

class SyncFunctionComponent(val name: String, val body: (Array<out Any?>) -> Any?)

abstract class Module {
  val appContext: AppContext
    get() = throw IllegalStateException("stub")

  abstract fun definition(): ModuleDefinitionData
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}

open class ObjectDefinitionBuilder {
  @PublishedApi
  internal val syncFunctions = mutableMapOf<String, SyncFunctionComponent>()

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?): SyncFunctionComponent =
    SyncFunctionComponent(name) { body() }.also { syncFunctions[name] = it }

  inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent =
    SyncFunctionComponent(name) { body() }.also { syncFunctions[name] = it }

  inline fun <reified R, reified P0> Function(name: String, crossinline body: (p0: P0) -> R): SyncFunctionComponent =
    SyncFunctionComponent(name) { (p0) -> body(p0 as P0) }.also { syncFunctions[name] = it }
}

class ModuleDefinitionBuilder(private val module: Module? = null) : ObjectDefinitionBuilder() {
  private var name: String? = null

  fun Name(name: String) {
    this.name = name
  }

  fun buildModule(): ModuleDefinitionData = ModuleDefinitionData()
}
