/*
 * Sets up linting for the project: the recommended JavaScript and TypeScript rules, a ban on
 * building markup from strings, and two rules of its own that guard how modules reach the hub. The
 * small helpers reduce a syntax node to a plain answer, such as its static name or whether its
 * chain leads to the hub. The visitors of the two rules combine those answers and report. The
 * exported list then switches each rule on for a set of source files. Both rules judge syntax
 * alone, with no types or data flow, so `const w = window; w.nbDialog` is not recognised.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The names the start-up (src/app/) publishes page-wide for the browser tests, scripts
// driving the page and the developer console. The page's own modules reach these
// services by import or through the hub, never back from `window`.
const PAGE_WIDE_NAMES = new Set([
  'treboldController',
  'nbDialog',
  'deviceManager',
  'displayManager',
  'webrtcMidiUI',
  'initializeDisplaySystem',
  'registerDisplayForDevice',
  'testDisplayMessage',
  'DisplayMessageManager',
  'BasicTextDisplayAdapter',
  'WebDisplayAdapter',
  'DisplayMessageBuilder',
  'DisplayWidget',
  'FireDisplay',
  'SequencerDisplay',
  'SequencerScene',
  'FireSequencerScene',
  'SequencerEngine',
  'PianoKeyboard',
  'FireOLEDAdapter',
]);
/**
 * Matched by spelling only, so a local variable called `self` counts as the global object too.
 */
const GLOBAL_OBJECTS = new Set(['window', 'globalThis', 'self']);
/** What the hub goes by where it is handed in. */
const HUB_NAMES = new Set(['controller', 'hub', 'treboldController']);

/** The expression under type assertions and non-null marks: `(window as X).y` reads `window`. */
function unwrap(node) {
  // Peels layer by layer: `(window as unknown as X)!` loses the non-null mark, then two
  // assertions, and leaves `window`. A missing node comes back as it is, so callers use `?.` or
  // test the result.
  let inner = node;
  while (
    inner &&
    (inner.type === 'TSAsExpression' ||
      inner.type === 'TSNonNullExpression' ||
      inner.type === 'TSTypeAssertion' ||
      inner.type === 'TSSatisfiesExpression')
  ) {
    inner = inner.expression;
  }
  return inner;
}

/**
 * `window.nbDialog` and `window['nbDialog']` both give `nbDialog`. A name known only at run time,
 * as in `window[key]`, gives null, and callers treat that as no match.
 */
function propertyName(member) {
  if (!member.computed && member.property.type === 'Identifier') return member.property.name;
  if (member.computed && member.property.type === 'Literal') return String(member.property.value);
  return null;
}

function isGlobalObject(node) {
  const inner = unwrap(node);
  return inner?.type === 'Identifier' && GLOBAL_OBJECTS.has(inner.name);
}

/** True when the object chain of a member names the hub: `controller.x`, `this.hub.x`, `window.treboldController.x`. */
function reachesHub(node) {
  // Walks from the outermost member inward. For `this.hub.sceneManager` the first name does not
  // match, then `this.hub` does. A call in the chain, as in `getHub().x`, ends the walk with
  // false.
  let inner = unwrap(node);
  while (inner) {
    if (inner.type === 'Identifier') return HUB_NAMES.has(inner.name);
    if (inner.type !== 'MemberExpression') return false;
    const name = propertyName(inner);
    if (name !== null && HUB_NAMES.has(name)) return true;
    inner = unwrap(inner.object);
  }
  return false;
}

/**
 * Recognises functions written in place and `.bind(...)` calls. A plain identifier on the right,
 * as in `controller.x = handler`, gives false, since its value cannot be told from the syntax.
 */
function isFunction(node) {
  const inner = unwrap(node);
  if (!inner) return false;
  if (inner.type === 'FunctionExpression' || inner.type === 'ArrowFunctionExpression') return true;
  // `controller.x = other.bind(controller)` replaces the method as surely.
  return (
    inner.type === 'CallExpression' &&
    inner.callee.type === 'MemberExpression' &&
    propertyName(inner.callee) === 'bind'
  );
}

const trebold = {
  rules: {
    'no-page-wide-reads': {
      meta: {
        type: 'problem',
        messages: {
          read: '`{{name}}` is published page-wide for tests and the console only: import it, or reach it through the hub.',
        },
        schema: [],
      },
      create(context) {
        const report = (node, name) => context.report({ node, messageId: 'read', data: { name } });
        return {
          MemberExpression(node) {
            const name = propertyName(node);
            // Both halves are needed: `window.deviceManager` is reported, while
            // `controller.deviceManager` is the intended route through the hub and passes.
            if (name !== null && PAGE_WIDE_NAMES.has(name) && isGlobalObject(node.object)) report(node, name);
          },
          VariableDeclarator(node) {
            // Destructuring reads the same names without a member expression. `const {
            // deviceManager: dm } = window` is reported by its key, whatever the local name.
            if (node.id.type !== 'ObjectPattern' || !node.init || !isGlobalObject(node.init)) return;
            for (const property of node.id.properties) {
              // A rest element has no key to compare, so it is passed over.
              if (property.type !== 'Property') continue;
              const key = property.key.type === 'Identifier' ? property.key.name : String(property.key.value);
              if (PAGE_WIDE_NAMES.has(key)) report(property, key);
            }
          },
        };
      },
    },
    'no-method-replacement': {
      meta: {
        type: 'problem',
        messages: {
          replaced:
            'A method of the live hub is replaced here: register an interceptor into its chain (`hooks`) instead.',
        },
        schema: [],
      },
      create(context) {
        const report = (node) => context.report({ node, messageId: 'replaced' });
        return {
          AssignmentExpression(node) {
            const target = unwrap(node.left);
            // Data may still be assigned: `controller.count = 3` passes, `controller.count = () =>
            // 3` does not.
            if (target.type !== 'MemberExpression' || !isFunction(node.right)) return;
            // Only the object to the left of the last dot is tested. `this.hub.play = () => {}` is
            // reported, but a class storing something in its own `this.hub` is not replacing a hub
            // method.
            if (reachesHub(target.object)) report(node);
          },
          // Object.assign(controller, { x() {} }) and Object.defineProperty(controller, 'x', …).
          CallExpression(node) {
            const callee = node.callee;
            if (callee.type !== 'MemberExpression' || unwrap(callee.object)?.type !== 'Identifier') return;
            if (unwrap(callee.object).name !== 'Object') return;
            const method = propertyName(callee);
            const [target, source] = node.arguments;
            if (!target || !reachesHub(target)) return;
            // Defining a property on the hub is reported whatever the descriptor holds.
            // Object.assign goes on to the next checks, which look at the values.
            if (method === 'defineProperty' || method === 'defineProperties') report(node);
            if (method !== 'assign' || !source || unwrap(source).type !== 'ObjectExpression') return;
            const values = unwrap(source).properties.filter((p) => p.type === 'Property');
            // `{ play() {} }` is caught as a method and `{ play: () => {} }` by its value, while
            // `{ volume: 3 }` passes. Only the first source object is examined.
            if (values.some((p) => p.method || isFunction(p.value))) report(node);
          },
        };
      },
    },
  },
};

/**
 * Test files and test kits are exempt from both project rules. The start-up in `src/app/` is
 * exempt only from the rule on page-wide reads.
 */
const TESTS = ['**/*.test.ts', '**/*.test-kit.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-desktop/**', 'node_modules/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Build elements and set textContent instead.' },
        { property: 'outerHTML', message: 'Build elements and set textContent instead.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='innerHTML']",
          message: 'Build elements and set textContent instead.',
        },
        {
          selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
          message: 'Build elements instead.',
        },
      ],
    },
  },
  {
    // Services are reached by import or through the hub; only the start-up publishes names.
    files: ['src/**/*.ts'],
    ignores: ['src/app/**', ...TESTS],
    plugins: { trebold },
    rules: { 'trebold/no-page-wide-reads': 'error' },
  },
  {
    // Behaviour is added by registering into the hub's chains, never by replacing a method.
    files: ['src/**/*.ts'],
    ignores: TESTS,
    plugins: { trebold },
    rules: { 'trebold/no-method-replacement': 'error' },
  },
);
