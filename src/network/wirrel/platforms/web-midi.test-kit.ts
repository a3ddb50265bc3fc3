// A web view's MIDI inputs and access as far as the transport's variants use them.

export interface FakeInput {
  id: string;
  name: string;
  manufacturer: string;
  type: 'input';
  state: string;
  connection: string;
  onmidimessage: ((event: { data: Uint8Array | null; timeStamp: number }) => void) | null;
}

export function fakeInput(id: string, name: string): FakeInput {
  return {
    id,
    name,
    manufacturer: 'Maker',
    type: 'input',
    state: 'connected',
    connection: 'open',
    onmidimessage: null,
  };
}

export function fakeAccess(inputs: FakeInput[]) {
  return {
    inputs: new Map(inputs.map((input) => [input.id, input])),
    outputs: new Map(),
    sysexEnabled: true,
    onstatechange: null as ((event: { port: FakeInput | null }) => void) | null,
  };
}
