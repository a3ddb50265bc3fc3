// Runs sandboxed before the page: hands the page its shell information and nothing else.

import { contextBridge } from 'electron';
import { exposeShellInfo } from './shell-info';

exposeShellInfo(contextBridge, process.versions);
