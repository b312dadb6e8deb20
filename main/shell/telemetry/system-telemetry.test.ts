import { describe, expect, it } from 'vitest';
import type { GpuInfo } from '#platform/desktop/gpu-process';
import { createGpuInfoSnapshot } from '#main/shell/telemetry/gpu-info-snapshot';
import { buildSystemTelemetry, createSystemTelemetryCollector, type SystemTelemetryInputs } from '#main/shell/telemetry/system-telemetry';

const swiftShader: GpuInfo = {
  devices: [{ vendorId: 0x1ae0, deviceId: 0xc0de, vendorString: 'Google Inc. (Google)', deviceString: 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)))', driverVendor: '', driverVersion: '5.0.0' }],
  featureStatus: { webgl: 'enabled_readback', gpu_compositing: 'disabled_software', 'bad name!': 'x' },
  driverBugWorkarounds: ['a', 'b'],
  auxAttributes: {},
};

const inputs = (given: Partial<SystemTelemetryInputs> = {}): SystemTelemetryInputs => ({
  cpus: [{ model: 'Ryzen 7', speed: 3000 }, { model: 'Ryzen 7', speed: 3401 }, { model: ' Efficiency ', speed: Number.NaN }],
  freeMemoryBytes: 1,
  totalMemoryBytes: 2,
  osRelease: '6.1',
  osType: 'Linux',
  osVersion: '#1 SMP',
  arch: 'x64',
  platform: 'linux',
  gpuInfo: swiftShader,
  rendererMode: 'default',
  gpuInfoMayBeOutdated: false,
  ...given,
});

describe('the system telemetry record', () => {
  it('tells the processors, memory, system, the GPU in use and each feature', () => {
    expect(buildSystemTelemetry(inputs())).toEqual({
      cpu_logical_core_count: 3,
      cpu_model: 'Ryzen 7 | Efficiency',
      cpu_speed_mhz: 3201,
      gpu_device_count: 1,
      gpu_vendor_id: '0x1ae0',
      gpu_device_id: '0xc0de',
      gpu_vendor: 'Google Inc. (Google)',
      gpu_device: 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)))',
      gpu_driver_version: '5.0.0',
      gpu_software_rasterizer: true,
      gpu_driver_bug_workaround_count: 2,
      gpu_feature_webgl: 'enabled_readback',
      gpu_feature_gpu_compositing: 'disabled_software',
      memory_free_bytes: 1,
      memory_total_bytes: 2,
      os_release: '6.1',
      os_type: 'Linux',
      os_version: '#1 SMP',
      renderer_mode: 'default',
      system_arch: 'x64',
    });
  });

  it.each([
    ['no processor model or speed', { cpus: [{ model: '', speed: 0 }] }, { absent: ['cpu_model', 'cpu_speed_mhz'], present: { cpu_logical_core_count: 1 } }],
    ['no GPU information', { gpuInfo: undefined }, { absent: ['gpu_device', 'gpu_feature_webgl', 'gpu_software_rasterizer'], present: {} }],
    ['an outdated GPU on Linux', { gpuInfoMayBeOutdated: true }, { absent: ['gpu_info_stale'], present: {} }],
    ['an outdated GPU on Windows', { gpuInfoMayBeOutdated: true, platform: 'win32' as const }, { absent: [], present: { gpu_info_stale: true } }],
    ['no renderer mode', { rendererMode: undefined }, { absent: ['renderer_mode'], present: {} }],
  ])('with %s', (_name, given, expected) => {
    const record = buildSystemTelemetry(inputs(given));
    for (const field of expected.absent) expect(record).not.toHaveProperty(field);
    expect(record).toMatchObject(expected.present);
  });
});

describe('the GPU information snapshot', () => {
  it('holds the answer of a query, and of one an invalidation overtook nothing', async () => {
    let answer!: (info: GpuInfo) => void;
    const snapshots = createGpuInfoSnapshot({ query: () => new Promise((resolve) => (answer = resolve)), now: () => 42 });
    const first = snapshots.refreshGpuInfoSnapshot();
    expect(snapshots.current().status).toBe('pending');
    snapshots.invalidate();
    answer(swiftShader);
    expect(await first).toBeUndefined();
    expect(snapshots.current()).toMatchObject({ epoch: 1, status: 'invalidated' });
    const second = snapshots.refreshGpuInfoSnapshot();
    answer(swiftShader);
    expect(await second).toBe(swiftShader);
    expect(snapshots.current()).toMatchObject({ epoch: 1, status: 'available', observedAt: 42, info: swiftShader });
  });

  it('says so when the query fails or does not answer in time, and the record is still built', async () => {
    const never = createGpuInfoSnapshot({ query: () => new Promise(() => undefined), timeoutMs: 1 });
    expect(await never.refreshGpuInfoSnapshot()).toBeUndefined();
    expect(never.current()).toMatchObject({ status: 'query-failed-or-timed-out', error: 'GPU info timeout' });
    const collector = createSystemTelemetryCollector({ snapshots: never, query: () => Promise.reject(new Error('gone')), rendererMode: () => 'warp' });
    const record = await collector.collectSystemTelemetry();
    expect(record).toMatchObject({ renderer_mode: 'warp' });
    expect(record).not.toHaveProperty('gpu_device');
    expect(collector.last()).toEqual({ record, epoch: 0 });
  });
});
