// Types for the parts of wa-sqlite's JavaScript VFS base class that this app uses; the package
// ships declarations for its API and low-level VFS base, not for the facade.
declare module "@journeyapps/wa-sqlite/src/FacadeVFS.js" {
  import { Base } from "@journeyapps/wa-sqlite/src/VFS.js";

  export class FacadeVFS extends Base {
    constructor(name: string, module: object);
    jOpen(
      filename: string | null,
      pFile: number,
      flags: number,
      pOutFlags: DataView,
    ): number | Promise<number>;
    jDelete(filename: string, syncDir: number): number | Promise<number>;
    jAccess(filename: string, flags: number, pResOut: DataView): number | Promise<number>;
    jClose(pFile: number): number | Promise<number>;
    jRead(pFile: number, pData: Uint8Array, iOffset: number): number | Promise<number>;
    jWrite(pFile: number, pData: Uint8Array, iOffset: number): number | Promise<number>;
    jTruncate(pFile: number, size: number): number | Promise<number>;
    jSync(pFile: number, flags: number): number | Promise<number>;
    jFileSize(pFile: number, pSize: DataView): number | Promise<number>;
    jLock(pFile: number, lockType: number): number | Promise<number>;
    jUnlock(pFile: number, lockType: number): number | Promise<number>;
    jCheckReservedLock(pFile: number, pResOut: DataView): number | Promise<number>;
    jFileControl(pFile: number, op: number, pArg: DataView): number | Promise<number>;
    jDeviceCharacteristics(pFile: number): number | Promise<number>;
    jGetLastError(zBuf: Uint8Array): number | Promise<number>;
  }
}

declare module "@journeyapps/wa-sqlite/src/examples/MemoryVFS.js" {
  import { FacadeVFS } from "@journeyapps/wa-sqlite/src/FacadeVFS.js";

  /** SQLite files held in memory, by path name ("/name.db"). */
  export class MemoryVFS extends FacadeVFS {
    constructor(name: string, module: object);
    readonly mapNameToFile: Map<string, { size: number; data: ArrayBuffer }>;
  }
}
