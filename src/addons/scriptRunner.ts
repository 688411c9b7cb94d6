/**
 * Runs a mini program's script text as the body of a page-global function
 * "addon_<package>_script_load_callback" that returns the script's `addon`
 * value (its routes). The wrapper goes in as an inline script's text
 * (never as markup) so the page's own script rules apply to it.
 */

export function callbackName(pkg: string): string {
  return `addon_${pkg}_script_load_callback`;
}

type Globals = Record<string, unknown>;

/** Removes whatever one run left behind: the global and the script element. */
function cleanUp(win: Window, name: string, element: HTMLScriptElement | null): void {
  delete (win as unknown as Globals)[name];
  element?.remove();
}

/**
 * Answers what the script left in `addon`. Throws when the text does not
 * define the function (a syntax error), or when the script throws.
 */
export function runAddonScript(doc: Document, win: Window, pkg: string, source: string): unknown {
  const name = callbackName(pkg);
  const globals = win as unknown as Globals;
  cleanUp(win, name, null);
  const element = doc.createElement('script');
  // An assignment, not a function declaration: a declared global could not be deleted.
  element.textContent = `window[${JSON.stringify(name)}] = function () {\n${source}\nreturn addon;\n};`;
  try {
    doc.head.appendChild(element);
    const callback = globals[name];
    if (typeof callback !== 'function') throw new Error(`${pkg}: script could not be defined`);
    return (callback as () => unknown).call(win);
  } finally {
    cleanUp(win, name, element);
  }
}
