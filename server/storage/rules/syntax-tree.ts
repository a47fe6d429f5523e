/** Where a piece of the rules file stands: its line and its characters in the file's text. */
export interface Span {
  line: number;
  start: number;
  end: number;
}

export type BinaryOperator = '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

export type Expr =
  | { kind: 'literal'; value: null | boolean | number | string; at: Span }
  | { kind: 'name'; name: string; at: Span }
  | { kind: 'list'; items: Expr[]; at: Span }
  | { kind: 'member'; object: Expr; name: string; at: Span }
  | { kind: 'index'; object: Expr; index: Expr; at: Span }
  | { kind: 'call'; callee: string; args: Expr[]; at: Span }
  | { kind: 'method'; object: Expr; name: string; args: Expr[]; at: Span }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr; at: Span }
  | { kind: 'binary'; op: BinaryOperator; left: Expr; right: Expr; at: Span };

/** The requests a rule may allow; `read` stands for get and list, `write` for create, update and delete. */
export type RequestMethod = 'get' | 'list' | 'create' | 'update' | 'delete';
export const RULE_METHODS: Readonly<Record<string, readonly RequestMethod[]>> = {
  read: ['get', 'list'],
  get: ['get'],
  list: ['list'],
  write: ['create', 'update', 'delete'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

export type Segment = { kind: 'literal'; text: string } | { kind: 'variable'; name: string } | { kind: 'rest'; name: string };

export interface Allow {
  methods: RequestMethod[];
  /** Absent: `allow <methods>;` allows without condition. */
  condition?: Expr;
  line: number;
}

export interface FunctionDef {
  name: string;
  params: string[];
  body: Expr;
  line: number;
}

export interface MatchBlock {
  segments: Segment[];
  functions: FunctionDef[];
  allows: Allow[];
  children: MatchBlock[];
  line: number;
}

/** A whole storage rules file: the bucket's match (`/b/{bucket}/o`) and what it holds. */
export interface RulesFile {
  bucketVariable: string;
  root: MatchBlock;
  source: string;
}
