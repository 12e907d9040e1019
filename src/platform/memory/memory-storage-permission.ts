import type { PermissionStatus } from '../permissions';
import type { StoragePermission } from '../storage-permission';

/** A scripted storage permission: its status, the answer a request gives, and how often it was asked. */
export class MemoryStoragePermission implements StoragePermission {
  requests = 0;

  constructor(
    public current: PermissionStatus = 'granted',
    public answer: () => Promise<PermissionStatus> = async () => 'granted',
  ) {}

  async status(): Promise<PermissionStatus> {
    return this.current;
  }

  async request(): Promise<PermissionStatus> {
    this.requests++;
    this.current = await this.answer();
    return this.current;
  }
}
