/** On the phone there is no debugging handle; see the web sibling. */
export function installDebugHandle(): void {}
