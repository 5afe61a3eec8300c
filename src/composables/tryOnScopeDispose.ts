import { getCurrentScope, onScopeDispose } from "vue";

/** Runs `fn` when the current effect scope (usually a component) is disposed; outside a scope it does nothing. */
export function tryOnScopeDispose(fn: () => void): boolean {
    if (!getCurrentScope()) return false;
    onScopeDispose(fn);
    return true;
}
