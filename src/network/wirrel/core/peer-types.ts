// The parts of a platform's peer connection and data channel that the transport uses, so
// that a web view's, a desktop library's or a test's implementation can be handed in.

export type SdpType = 'offer' | 'answer' | 'pranswer' | 'rollback';

export interface SessionDescriptionLike {
  type: SdpType;
  sdp?: string;
}

export interface DataChannelInitLike {
  ordered?: boolean;
  maxRetransmits?: number;
  negotiated?: boolean;
}

type Listener = (event: Event) => void;

export interface PeerDataChannelLike {
  readonly label: string;
  readonly readyState: string;
  readonly ordered?: boolean;
  readonly maxRetransmits?: number | null;
  send(text: string): void;
  close(): void;
  addEventListener(type: string, listener: Listener): void;
}

export interface PeerConnectionLike {
  readonly connectionState: string;
  readonly iceGatheringState: string;
  readonly localDescription: SessionDescriptionLike | null;
  createDataChannel(label: string, init?: DataChannelInitLike): PeerDataChannelLike;
  createOffer(): Promise<SessionDescriptionLike>;
  createAnswer(): Promise<SessionDescriptionLike>;
  setLocalDescription(description: SessionDescriptionLike): Promise<void>;
  setRemoteDescription(description: SessionDescriptionLike): Promise<void>;
  close(): void;
  addEventListener(type: string, listener: Listener): void;
  removeEventListener(type: string, listener: Listener): void;
}
