// Broken Mermaid definitions of the kinds language models write, each with the exact definition
// the repair's trial must choose with the shipped library's parser, and label texts its drawing
// must show. The library refuses every text as written. (Shared by the browser test and the bench.)

export interface MermaidCorpusRow {
  /**
   * Names the main fault in the text, not everything the repair does. The chosen definition may
   * contain further changes: in many flowchart rows the first label also gains quotes, as A[Start]
   * becomes A["Start"], although the name speaks only of a marker or a second statement.
   */
  name: string;
  /** The block's text as the model wrote it. */
  text: string;
  /** The candidate the trial chooses. */
  chosen: string;
  /** Texts the drawn diagram holds (compared without white space). */
  labels: string[];
}

/**
 * Rows run by diagram type: flowchart, sequence, mind map, timeline, class, state, entity
 * relationship. White space in chosen counts, such as the space kept before "B --> C" once two
 * statements are split. Characters with a meaning in the syntax often become full-width twins: a
 * timeline splits at colons, so 09:30 turns into 09：30. Other repairs delete: with one edge the
 * only index is 0, so linkStyle 3 goes. Labels list just what must be visible, so they omit text
 * the repair drops, like the second edge label "ok", and mostly avoid replaced characters.
 */
export const MERMAID_CORPUS: readonly MermaidCorpusRow[] = [
  {
    name: 'full-width brackets around labels',
    text: 'graph TD\nA【开始】 --> B（结束）',
    chosen: 'graph TD\nA["开始"] --> B(结束)',
    labels: ['开始', '结束'],
  },
  {
    name: 'citation markers between two statements',
    text: 'graph TD\nA["Plan"] [1][2] B --> C',
    chosen: 'graph TD\nA["Plan"]\nB --> C',
    labels: ['Plan', 'B', 'C'],
  },
  {
    name: 'a citation marker at a line end',
    text: 'graph TD\nA[Start] --> B["Cost"] [3]',
    chosen: 'graph TD\nA["Start"] --> B["Cost"]',
    labels: ['Start', 'Cost'],
  },
  {
    name: 'two statements on one line',
    text: 'graph LR\nA[Start] B --> C',
    chosen: 'graph LR\nA["Start"]\n B --> C',
    labels: ['Start', 'B', 'C'],
  },
  {
    name: 'two headers',
    text: 'graph TD\nflowchart LR\nA[Ask] --> B[Answer]',
    chosen: 'graph TD\nA["Ask"] --> B[Answer]',
    labels: ['Ask', 'Answer'],
  },
  {
    name: 'bare labels after arrows',
    text: 'graph TD\nA[Order] --> Check stock]\nA --> Ship order]',
    chosen: 'graph TD\nA["Order"] --> auto_node_1["Check stock"]\nA --> auto_node_2["Ship order"]',
    labels: ['Order', 'Check stock', 'Ship order'],
  },
  {
    name: 'nested parentheses',
    text: 'graph TD\nA(Load (cached) data) --> B[Show]',
    chosen: 'graph TD\nA("Load （cached） data") --> B[Show]',
    labels: ['Load', 'cached', 'data', 'Show'],
  },
  {
    name: 'quotes inside a label',
    text: 'graph TD\nA[Say "hello"] --> B[Done]',
    chosen: 'graph TD\nA["Say `hello`"] --> B[Done]',
    labels: ['Say', 'hello', 'Done'],
  },
  {
    name: 'a reserved class name',
    text: 'graph TD\nclassDef end fill:#eee\nA[Stop]:::end --> B[Go]',
    chosen: 'graph TD\nclassDef end_cls fill:#eee;\nA["Stop"]:::end_cls --> B[Go]',
    labels: ['Stop', 'Go'],
  },
  {
    name: 'a linkStyle index past the last edge',
    text: 'graph TD\nA[One] --> B[Two]\nlinkStyle 3 stroke:red;',
    chosen: 'graph TD\nA["One"] --> B[Two]',
    labels: ['One', 'Two'],
  },
  {
    name: 'fences left in',
    text: '```mermaid\ngraph TD\n  A[Up] --> B[Down]\n```',
    chosen: 'graph TD\n  A["Up"] --> B[Down]',
    labels: ['Up', 'Down'],
  },
  {
    name: 'a trailing comment',
    text: 'graph TD\nA[Main] --> B[Path] %% main path',
    chosen: 'graph TD\nA["Main"] --> B[Path]',
    labels: ['Main', 'Path'],
  },
  {
    name: 'two labels on one edge',
    text: 'graph TD\nA[Q] --|yes|-->|ok| B[R]',
    chosen: 'graph TD\nA["Q"] --|yes| -->  B[R]',
    labels: ['Q', 'yes', 'R'],
  },
  {
    name: 'a subgraph title with parentheses',
    text: 'graph TD\nsubgraph Data layer (v2)\nA[Read] --> B[Write]\nend',
    chosen: 'graph TD\nsubgraph "Data layer (v2)"\nA["Read"] --> B[Write]\nend',
    labels: ['Data layer (v2)', 'Read', 'Write'],
  },
  {
    name: 'a Unicode arrow',
    text: 'graph TD\nA[Left] → B[Right]',
    chosen: 'graph TD\nA["Left"] --> B[Right]',
    labels: ['Left', 'Right'],
  },
  {
    name: 'a bar arrow',
    text: 'graph TD\nA[Base] --|> B[Derived]',
    chosen: 'graph TD\nA["Base"] --> B[Derived]',
    labels: ['Base', 'Derived'],
  },
  {
    name: 'a colon after a label',
    text: 'graph TD\nA["Start"]:\nA --> B[End]',
    chosen: 'graph TD\nA["Start"]\nA --> B[End]',
    labels: ['Start', 'End'],
  },
  {
    name: 'white space around the class shorthand',
    text: 'graph TD\nA[Hot] ::: hot --> B[Cold]\nclassDef hot fill:#f96',
    chosen: 'graph TD\nA["Hot"]:::hot --> B[Cold]\nclassDef hot fill:#f96;',
    labels: ['Hot', 'Cold'],
  },
  {
    name: 'a split dotted arrow',
    text: 'graph TD\nA[Try] -. maybe .- -> B[Retry]',
    chosen: 'graph TD\nA["Try"] -. maybe .-> B[Retry]',
    labels: ['Try', 'maybe', 'Retry'],
  },
  {
    name: 'an edge written inside a label',
    text: 'graph TD\nA["Login[-->Home"] Main page"]',
    chosen: 'graph TD\nA["Login"] --> Home["Main page"]',
    labels: ['Login', 'Main page'],
  },
  {
    name: 'parentheses in a decision',
    text: 'graph TD\nA[Start] --> B{Valid (y/n)?}',
    chosen: 'graph TD\nA["Start"] --> B{"Valid (y/n)?"}',
    labels: ['Start', 'Valid (y/n)?'],
  },
  {
    name: 'a subtitle on the next line',
    text: 'graph TD\nA["Server"]\n(primary) --> B[Client]',
    chosen: 'graph TD\nA["Server (primary)"] --> B[Client]',
    labels: ['Server (primary)', 'Client'],
  },
  {
    name: 'edge labels with quotes and brackets',
    text: 'graph TD\nA[Call] -->|"yes"| B[API]\nB -->|calls (x) [async]| C[DB]',
    chosen: 'graph TD\nA["Call"] -->|yes| B[API]\nB -->|calls （x） async| C[DB]',
    labels: ['Call', 'yes', 'API', 'calls', 'async', 'DB'],
  },
  {
    name: 'a dollar sign and a bar in a label',
    text: 'graph TD\nA[Cost: $5 | net] --> B[Pay]',
    chosen: 'graph TD\nA["Cost: ＄5 ｜ net"] --> B[Pay]',
    labels: ['Cost', 'net', 'Pay'],
  },
  {
    name: 'an entity and parentheses',
    text: 'graph TD\nA[Tom &amp; Jerry (TV)] --> B[Show]',
    chosen: 'graph TD\nA["Tom &amp; Jerry (TV)"] --> B[Show]',
    labels: ['Jerry (TV)', 'Show'],
  },
  {
    name: 'a line-break tag before parentheses',
    text: 'graph TD\nA[Name<br/>(alias)] --> B[Use]',
    chosen: 'graph TD\nA["Name\\n(alias)"] --> B[Use]',
    labels: ['Name', '(alias)', 'Use'],
  },
  {
    name: 'a no-break space entity before parentheses',
    text: 'graph TD\nA[Price&nbsp;(USD)] --> B[Sum]',
    chosen: 'graph TD\nA["Price (USD)"] --> B[Sum]',
    labels: ['Price (USD)', 'Sum'],
  },
  {
    name: 'a deactivation without activation',
    text: 'sequenceDiagram\nA->>B: hi\ndeactivate B',
    chosen: 'sequenceDiagram\nA->>B: hi',
    labels: ['hi'],
  },
  {
    name: 'a deactivating message from an idle sender',
    text: 'sequenceDiagram\nAlice->>-Bob: done',
    chosen: 'sequenceDiagram\nAlice->>Bob: done',
    labels: ['Alice', 'Bob', 'done'],
  },
  {
    name: 'an end on the message line',
    text: 'sequenceDiagram\nloop Every minute\n  A->>B: ping end',
    chosen: 'sequenceDiagram\nloop Every minute\n  A->>B: ping\nend',
    labels: ['Every minute', 'ping'],
  },
  {
    name: 'a flowchart header before a sequence',
    text: 'graph TD\nsequenceDiagram\nA->>B: hi',
    chosen: 'sequenceDiagram\nA->>B: hi',
    labels: ['hi'],
  },
  {
    name: 'a full-width colon before a message',
    text: 'sequenceDiagram\nA->>B：你好',
    chosen: 'sequenceDiagram\nA->>B:你好',
    labels: ['你好'],
  },
  {
    name: 'one deactivation too many',
    text: 'sequenceDiagram\nUser->>+API: request\nAPI-->>-User: response\nAPI-->>-User: again',
    chosen: 'sequenceDiagram\nUser->>+API: request\nAPI-->>-User: response\nAPI-->>User: again',
    labels: ['request', 'response', 'again'],
  },
  {
    name: 'alt and else on one line',
    text: 'sequenceDiagram\n  A->>B: check\n  alt ok B->>A: yes else fail B->>A: no end',
    chosen: 'sequenceDiagram\n  A->>B: check\nalt ok B->>A: yes\nelse fail B->>A: no\nend',
    labels: ['check', 'yes', 'no'],
  },
  {
    name: 'HTML in a message and an idle deactivation',
    text: 'sequenceDiagram\nA->>B: <b>hi</b> (x)\nB->>A: ok\ndeactivate A',
    chosen: 'sequenceDiagram\nA->>B: hi (x)\nB->>A: ok',
    labels: ['hi (x)', 'ok'],
  },
  {
    name: 'brackets and braces in node texts',
    text: 'mindmap\n  root\n    Tools [beta]\n    Plan {draft}',
    chosen: 'mindmap\n  root\n    Tools[beta]\n    Plan ｛draft｝',
    labels: ['root', 'beta', 'Plan', 'draft'],
  },
  {
    name: 'a colon after a parenthesis',
    text: 'mindmap\n\troot\n\t\tPhase (1): design\n\t\tPhase (2): build',
    chosen: 'mindmap\n  root\n    Phase （1）： design\n    Phase （2）： build',
    labels: ['Phase', 'design', 'build'],
  },
  {
    name: 'text after a shape',
    text: 'mindmap\n  root[Start]\n    child(one) two\n    another: thing',
    chosen: 'mindmap\n  root[Start]\n    child（one） two\n    another： thing',
    labels: ['Start', 'child', 'two', 'another', 'thing'],
  },
  {
    name: 'a colon and parentheses in one node',
    text: 'mindmap\n  root\n    A: b (c) d',
    chosen: 'mindmap\n  root\n    A： b （c） d',
    labels: ['root', 'b', 'd'],
  },
  {
    name: 'a fenced mind map',
    text: '```mindmap\nmindmap\n  root\n    idea\n```',
    chosen: 'mindmap\n  root\n    idea',
    labels: ['root', 'idea'],
  },
  {
    name: 'a dollar sign and parentheses',
    text: 'mindmap\n  root\n    Cost $5 (est) more',
    chosen: 'mindmap\n  root\n    Cost $5 （est） more',
    labels: ['Cost', 'est', 'more'],
  },
  {
    name: 'braces in a node text',
    text: 'mindmap\n  root((Center))\n    Left {a} b\n    Right',
    chosen: 'mindmap\n  root((Center))\n    Left ｛a｝ b\n    Right',
    labels: ['Center', 'Left', 'Right'],
  },
  {
    name: 'times of day',
    text: 'timeline\n  09:30 Stand-up\n  10:15 Review',
    chosen:
      'timeline\n  title Timeline\n  section Timeline\n    09：30 : Stand-up\n    10：15 : Review',
    labels: ['Stand-up', 'Review'],
  },
  {
    name: 'an event without a period',
    text: 'timeline\n  : orphan event\n  2020 : Launch',
    chosen: 'timeline\n  title Timeline\n  section Timeline\n    orphan event\n    2020 : Launch',
    labels: ['orphan event', 'Launch'],
  },
  {
    name: 'a doubled colon',
    text: 'timeline\n  2020 :: Launch',
    chosen: 'timeline\n  title Timeline\n  section Timeline\n    2020 : Launch',
    labels: ['2020', 'Launch'],
  },
  {
    name: 'a time of day after a period',
    text: 'timeline\n  title Plan\n  2020 : Kick-off\n  14:00 Demo',
    chosen: 'timeline\n  title Plan\n  section Timeline\n    2020 : Kick-off\n    14：00 : Demo',
    labels: ['Plan', 'Kick-off', 'Demo'],
  },
  {
    name: 'a time inside a period',
    text: 'timeline\n  title History of AI\n  1956 : Dartmouth (term coined)\n  1997: Deep Blue beats Kasparov\n  2012 at 10:00 : AlexNet',
    chosen:
      'timeline\n  title History of AI\n  section Timeline\n    1956 : Dartmouth term coined\n    1997 : Deep Blue beats Kasparov\n    2012 at 10：00 : AlexNet',
    labels: ['History of AI', 'Dartmouth', 'Deep Blue', 'AlexNet'],
  },
  {
    name: 'a colon in a section name',
    text: 'timeline\n  title Plan\n  section Phase 1: Design\n  Week 1 : Sketch',
    chosen: 'timeline\n  title Plan\n  section Phase 1 Design\n    Week 1 : Sketch',
    labels: ['Plan', 'Design', 'Sketch'],
  },
  {
    name: 'weekdays with times',
    text: 'timeline\n  title Sprint\n  Mon 09:00 : Planning\n  Fri 16:30 : Retro',
    chosen:
      'timeline\n  title Sprint\n  section Timeline\n    Mon 09：00 : Planning\n    Fri 16：30 : Retro',
    labels: ['Sprint', 'Planning', 'Retro'],
  },
  {
    name: 'a generic type',
    text: 'classDiagram\nclass List<String>\nList : +add()',
    chosen: 'classDiagram\nclass List\nList : +add()',
    labels: ['List', 'add()'],
  },
  {
    name: 'a full-width colon before a relation label',
    text: 'classDiagram\nclass A {\n +method() List~int~\n}\nA --> B：uses',
    chosen: 'classDiagram\nclass A {\n +method() List~int~\n}\nA --> B:uses',
    labels: ['method()', 'uses'],
  },
  {
    name: 'a flowchart header before a state diagram',
    text: 'graph TD\nstateDiagram-v2\n[*] --> Idle\nIdle --> [*]',
    chosen: 'stateDiagram-v2\n[*] --> Idle\nIdle --> [*]',
    labels: ['Idle'],
  },
  {
    name: 'a fenced state diagram',
    text: '```mermaid\nstateDiagram-v2\n  [*] --> Idle\n  Idle --> Busy : work\n  Busy --> [*]\n```',
    chosen: 'stateDiagram-v2\n  [*] --> Idle\n  Idle --> Busy : work\n  Busy --> [*]',
    labels: ['Idle', 'Busy', 'work'],
  },
  {
    name: 'two notes on one line',
    text: 'stateDiagram-v2\n  [*] --> A\n  A --> B\n  note right of A: first note left of B: second',
    chosen:
      'stateDiagram-v2\n  [*] --> A\n  A --> B\nnote right of A: first\nnote left of B: second',
    labels: ['first', 'second'],
  },
  {
    name: 'a comment after a relationship',
    text: 'erDiagram\nCUSTOMER ||--o{ ORDER : places %% main',
    chosen: 'erDiagram\nCUSTOMER ||--o{ ORDER : places',
    labels: ['CUSTOMER', 'ORDER', 'places'],
  },
];
