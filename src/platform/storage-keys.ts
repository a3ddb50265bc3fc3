/**
 * Gathers six key strings in one read-only record, typed as literals.
 */
export const STORAGE_KEYS = {
  config: 'treboldConfig',
  devices: 'treboldDevices',
  scenes: 'treboldScenes',
  scenesBackup: 'treboldScenesBackup',
  defaultScene: 'treboldDefaultScene',
  inputRoutes: 'treboldInputRoutes',
} as const;
