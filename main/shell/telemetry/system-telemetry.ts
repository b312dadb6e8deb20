// The system telemetry record of diagnostics (answered to a page's `getSystemTelemetry`): the
// processors, memory, operating system and architecture, the GPU in use and each GPU feature's
// status, and the renderer mode, with `gpu_info_stale` on Windows when the GPU information may be
// outdated. The shell keeps the last record and the snapshot epoch it was built at.
import { arch, cpus, freemem, release, totalmem, type as osType, version as osVersion } from 'node:os';
import type { GpuInfo } from '#platform/desktop/gpu-process';
import { gpuInfoWithin, GPU_INFO_TIMEOUT_MS, type GpuInfoSnapshots } from '#main/shell/telemetry/gpu-info-snapshot';

export type SystemTelemetryRecord = Record<string, string | number | boolean>;

export interface SystemTelemetryInputs {
  cpus: readonly { model: string; speed: number }[];
  freeMemoryBytes: number;
  totalMemoryBytes: number;
  osRelease: string;
  osType: string;
  osVersion: string;
  arch: string;
  platform: NodeJS.Platform;
  gpuInfo: GpuInfo | undefined;
  rendererMode: string | undefined;
  /** The GPU information may have changed while it was read, or since. */
  gpuInfoMayBeOutdated: boolean;
}

/** SwiftShader's own vendor and device ids, as Chromium reports its software device. */
const SWIFTSHADER = { vendorId: 0x1ae0, deviceId: 0xc0de };

const hex = (id: number) => `0x${id.toString(16).padStart(4, '0')}`;

function gpuFields(info: GpuInfo | undefined, rendererMode: string | undefined): SystemTelemetryRecord {
  const device = info?.devices[0];
  if (info === undefined || device === undefined) return {};
  const software = rendererMode === 'warp' || (device.vendorId === SWIFTSHADER.vendorId && device.deviceId === SWIFTSHADER.deviceId) || /swiftshader/i.test(device.deviceString);
  return {
    gpu_device_count: info.devices.length,
    gpu_vendor_id: hex(device.vendorId),
    gpu_device_id: hex(device.deviceId),
    ...(device.vendorString !== '' ? { gpu_vendor: device.vendorString } : {}),
    ...(device.deviceString !== '' ? { gpu_device: device.deviceString } : {}),
    ...(device.driverVendor !== '' ? { gpu_driver_vendor: device.driverVendor } : {}),
    ...(device.driverVersion !== '' ? { gpu_driver_version: device.driverVersion } : {}),
    gpu_software_rasterizer: software,
    gpu_driver_bug_workaround_count: info.driverBugWorkarounds.length,
  };
}

function featureFields(info: GpuInfo | undefined): SystemTelemetryRecord {
  const fields: SystemTelemetryRecord = {};
  for (const [feature, status] of Object.entries(info?.featureStatus ?? {})) if (/^[a-z0-9_]{1,60}$/.test(feature)) fields[`gpu_feature_${feature}`] = status;
  return fields;
}

export function buildSystemTelemetry(inputs: SystemTelemetryInputs): SystemTelemetryRecord {
  const models = [...new Set(inputs.cpus.map((cpu) => cpu.model.trim()).filter((model) => model !== ''))];
  const speeds = inputs.cpus.map((cpu) => cpu.speed).filter((speed) => Number.isFinite(speed) && speed > 0);
  return {
    cpu_logical_core_count: inputs.cpus.length,
    ...(models.length > 0 ? { cpu_model: models.join(' | ') } : {}),
    ...(speeds.length > 0 ? { cpu_speed_mhz: Math.round(speeds.reduce((sum, speed) => sum + speed, 0) / speeds.length) } : {}),
    ...gpuFields(inputs.gpuInfo, inputs.rendererMode),
    ...featureFields(inputs.gpuInfo),
    ...(inputs.platform === 'win32' && inputs.gpuInfoMayBeOutdated ? { gpu_info_stale: true } : {}),
    memory_free_bytes: inputs.freeMemoryBytes,
    memory_total_bytes: inputs.totalMemoryBytes,
    os_release: inputs.osRelease,
    os_type: inputs.osType,
    os_version: inputs.osVersion,
    ...(inputs.rendererMode !== undefined ? { renderer_mode: inputs.rendererMode } : {}),
    system_arch: inputs.arch,
  };
}

export interface SystemTelemetryCollector {
  collectSystemTelemetry(): Promise<SystemTelemetryRecord>;
  /** The last record built and the snapshot epoch it was built at. */
  last(): { record: SystemTelemetryRecord; epoch: number } | undefined;
}

export function createSystemTelemetryCollector(options: { snapshots: GpuInfoSnapshots; query: () => Promise<GpuInfo>; rendererMode: () => string | undefined; timeoutMs?: number }): SystemTelemetryCollector {
  let last: { record: SystemTelemetryRecord; epoch: number } | undefined;
  return {
    last: () => last,
    async collectSystemTelemetry() {
      const before = options.snapshots.current().epoch;
      // A query that fails or times out leaves the snapshot's information, if any, to go by.
      const queried = await gpuInfoWithin(options.query, options.timeoutMs ?? GPU_INFO_TIMEOUT_MS).catch(() => undefined);
      const after = options.snapshots.current();
      const record = buildSystemTelemetry({
        cpus: cpus(),
        freeMemoryBytes: freemem(),
        totalMemoryBytes: totalmem(),
        osRelease: release(),
        osType: osType(),
        osVersion: osVersion(),
        arch: arch(),
        platform: process.platform,
        gpuInfo: queried ?? after.info,
        rendererMode: options.rendererMode(),
        gpuInfoMayBeOutdated: after.status === 'invalidated' || after.epoch !== before,
      });
      last = { record, epoch: after.epoch };
      return record;
    },
  };
}
