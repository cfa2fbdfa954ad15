// Kept apart from ./sqlite.ts: only the web build resolves this import to the packaged wasm file,
// while Node tests let sql.js find the wasm beside its own script.
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';

export const sqlWasmUrl: string = wasmUrl;
