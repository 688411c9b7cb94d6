/** The four kinds of envelope on the wire. Each copies the given record and sets its own type. */
import type { Fields } from './util';

/** Fields are declared only: initialisers would overwrite what the constructor copied. */
abstract class Envelope {
  [field: string]: any;
  declare type: string;
  declare id?: string;
  declare from?: any;
  declare to?: any;

  constructor(kind: string, record: Fields = {}) {
    Object.assign(this, record);
    this.type = kind;
  }

  valid(): boolean {
    return Boolean(this.id) && Boolean(this.from);
  }
}

export class Message extends Envelope {
  constructor(record?: Fields) {
    super('message', record);
  }
}

export class Presence extends Envelope {
  declare data?: Fields;
  declare probe?: boolean;

  constructor(record?: Fields) {
    super('presence', record);
  }
}

export class Event extends Envelope {
  declare name?: string;
  declare data?: Fields;

  constructor(record?: Fields) {
    super('event', record);
  }

  valid(): boolean {
    return super.valid() && Boolean(this.name);
  }
}

export class Command extends Envelope {
  declare node?: string;
  declare data?: Fields;
  declare status?: number;

  constructor(record?: Fields) {
    super('command', record);
  }

  valid(): boolean {
    return super.valid() && Boolean(this.node);
  }

  getData(name: string): unknown {
    if (!this.data) return null;
    return this.data[name];
  }

  params(): string[] {
    return String(this.node ?? '').split(':');
  }

  /** The n-th part of the node, counting from 1. */
  param(n: number): string | undefined {
    return this.params()[n - 1];
  }

  /** Pattern parts must equal the node's, "*" matching any one part; longer patterns never match. */
  matches(pattern: string): boolean {
    const want = String(pattern).split(':');
    const have = this.params();
    if (want.length > have.length) return false;
    return want.every((part, i) => part === '*' || part === have[i]);
  }
}
