// The page's Content-Security-Policy, for the built page (a meta element, written by the
// build) and the desktop window (a response header as well). Scripts, workers and
// connections stay with the app's own files; the shadow roots of the controls bring
// their own style elements, so inline styles are allowed.

import type { Plugin } from 'vite';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "media-src 'self'",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** Puts the policy first in the head of every built page (the development server goes without). */
export function contentSecurityPolicyPlugin(policy = CONTENT_SECURITY_POLICY): Plugin {
  return {
    name: 'trebold-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
