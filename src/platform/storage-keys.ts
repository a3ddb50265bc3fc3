export const STORAGE_KEYS = {
  config: 'treboldConfig',
  devices: 'treboldDevices',
  scenes: 'treboldScenes',
  defaultScene: 'treboldDefaultScene',
  inputRoutes: 'treboldInputRoutes',
} as const;
