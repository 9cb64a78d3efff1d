/** What the machine says about its graphics before GTK starts. */
export interface GraphicsFacts {
  /** GSK_RENDERER as the user set it, or null. */
  userRenderer: string | null;
  libglAlwaysSoftware: string | null;
  galliumDriver: string | null;
  /** NVIDIA's driver gives GL without a render node. */
  hasNvidiaControl: boolean;
  /** The kernel drivers of the render nodes the user may open; null without /dev/dri. */
  renderNodeDrivers: string[] | null;
}

// Kernel drivers of GPUs with 3D acceleration.
const HARDWARE_DRIVERS = new Set([
  "i915", "xe", "amdgpu", "radeon", "nouveau", "nvidia", "nvidia-drm", "vmwgfx", "virtio_gpu",
  "msm", "panfrost", "panthor", "lima", "etnaviv", "v3d", "vc4", "asahi", "powervr", "mali",
]);

/**
 * GTK's renderer for this start: cairo where GL would be drawn in software
 * (llvmpipe, as in virtual machines), where it starts about twice as fast in
 * a fresh profile and uses some 50 MiB less; GTK's own choice (GL) with a
 * GPU. Null leaves GSK_RENDERER alone: the user's choice, or GTK's default.
 */
export function chooseRenderer(facts: GraphicsFacts): { renderer: "cairo"; why: string } | null {
  if (facts.userRenderer !== null && facts.userRenderer !== "") return null;
  const software = softwareGlReason(facts);
  return software === null ? null : { renderer: "cairo", why: software };
}

function softwareGlReason(facts: GraphicsFacts): string | null {
  if (facts.libglAlwaysSoftware === "1" || facts.libglAlwaysSoftware?.toLowerCase() === "true") return "LIBGL_ALWAYS_SOFTWARE is set";
  if (facts.galliumDriver === "llvmpipe" || facts.galliumDriver === "softpipe") return `GALLIUM_DRIVER is ${facts.galliumDriver}`;
  if (facts.hasNvidiaControl) return null;
  if (facts.renderNodeDrivers === null) return "there is no /dev/dri";
  if (facts.renderNodeDrivers.some((d) => HARDWARE_DRIVERS.has(d))) return null;
  return "no render node has a GPU driver";
}
