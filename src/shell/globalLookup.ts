/**
 * Finds a component registered for every page (the shared widgets), by any
 * of the spellings it may have been registered under, with a stand-in for
 * the ones that have not landed yet.
 */
import { camelize, capitalize, type App, type Component } from 'vue';

export function registeredComponent(appContext: App['_context'] | undefined, tag: string): Component | undefined {
  const table = appContext?.components ?? {};
  const camel = camelize(tag);
  return table[tag] ?? table[camel] ?? table[capitalize(camel)];
}
