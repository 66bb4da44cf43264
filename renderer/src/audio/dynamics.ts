/** The five settings of a compressor or limiter stage. */
export interface DynamicsSettings {
  threshold: number;
  knee: number;
  ratio: number;
  attack: number;
  release: number;
}

/** Sets a compressor node's five parameters at once. */
export function setDynamics(node: DynamicsCompressorNode, settings: DynamicsSettings): void {
  node.threshold.value = settings.threshold;
  node.knee.value = settings.knee;
  node.ratio.value = settings.ratio;
  node.attack.value = settings.attack;
  node.release.value = settings.release;
}
