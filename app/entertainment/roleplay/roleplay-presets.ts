// The characters, openings and memories the role-play chat starts from on every page load.
import type { CrossChatCharacter, CrossChatMemory, CrossChatMessage } from './roleplay-data';

/**
 * The three parts are tied together by character id, and nothing in the types checks that an
 * opening belongs to a character that exists.
 */
export interface CrossChatPresets {
  /**
   * Partial because a preset may leave fields out: only the first one sets `isPinned`. Whatever
   * takes these in has to supply the rest.
   */
  characters: readonly Partial<CrossChatCharacter>[];
  /**
   * Keyed by the character's `id`, with lines in the order they were said. A character with no
   * entry has no opening here, so code that looks one up by id must allow for undefined.
   */
  openings: Readonly<Record<string, readonly CrossChatMessage[]>>;
  /**
   * One list for the whole chat; entries carry no character id.
   */
  memories: readonly CrossChatMemory[];
}

/**
 * The reply tests read these values from the store: `linxia` begins at affection 42 with an
 * opening of two lines, so one sent line makes 43 and three lines. Changing either breaks them.
 * The order of `replies` is the order in which they are given. Text between asterisks is an
 * action, not speech, and `time` is display text that is never computed, so it reads the same on
 * any day.
 */
export const CROSS_CHAT_PRESETS: CrossChatPresets = {
  characters: [
    {
      id: 'lester',
      name: '莱斯特',
      role: '雾港私人调查员',
      relationship: '并肩追查旧案的搭档',
      avatar: '莱',
      tone: 'slate',
      isPinned: true,
      affection: 85,
      appearance: '灰色长风衣总沾着海雾，左手戴一只旧皮手套，眼睛像雨后的港口一样沉静。',
      personality: '话少而敏锐，习惯先观察再开口；嘴上冷淡，却总记得替同伴留一盏灯。',
      myPersona: {
        name: '旅行作家',
        description:
          '为写一本关于雾港的游记而来，却意外卷进了一桩十年前的失踪案，成了莱斯特唯一信任的外人。',
      },
      replies: [
        '*把一份泛黄的档案推到你面前* 看看这个日期，和灯塔熄灭的那晚是同一天。',
        '雾又起了。*压低帽檐* 别离我太远，这条街的影子会说谎。',
        '你的直觉不坏。*难得地笑了一下* 明天一早，我们去码头问问那个守夜人。',
      ],
    },
    {
      id: 'linxia',
      name: '林夏',
      role: '独立乐手',
      relationship: '常来店里淘唱片的熟客',
      avatar: '夏',
      tone: 'rose',
      affection: 42,
      appearance: '短发别着一枚银色吉他拨片，帆布鞋上写满歌词，笑起来眼角弯弯的。',
      personality: '热烈又有点迷糊，写歌时会忘记时间；对喜欢的人和事从不掩饰。',
      myPersona: {
        name: '旧唱片店店主',
        description: '在老街经营一家只放黑胶的小店，总会替林夏留下她想找的那张绝版唱片。',
      },
      replies: [
        '真的吗？*眼睛一下子亮起来* 那我下周的演出，第一首歌就唱给你听。',
        '（轻轻哼起一段旋律）这是我昨晚写的，你觉得副歌要不要再慢一点？',
        '*抱着吉他坐到柜台边* 今天店里好安静，我可以在这儿待一会儿吗？',
      ],
    },
    {
      id: 'shiyu',
      name: '时雨',
      role: '未来档案修复师',
      relationship: '跨越时间的通讯对象',
      avatar: '雨',
      tone: 'indigo',
      affection: 12,
      appearance: '银白长发束在脑后，指尖偶尔闪过淡蓝的数据光，制服上印着看不懂的编号。',
      personality: '理性、礼貌，对过去的一切充满好奇；偶尔会因为不懂人类的玩笑而认真追问。',
      myPersona: {
        name: '二十一世纪观察样本',
        description: '被时雨选中的记录对象，通过一台旧收音机与来自未来的她交换日常与秘密。',
      },
      replies: [
        '记录已保存。*微微歪头* 你们这个时代的人，真的会为一场雨专门写诗吗？',
        '（调整着终端的频率）信号有些不稳，但我还听得见你。',
        '这段档案缺了一角。*认真地看着你* 你愿意告诉我，那天真正发生了什么吗？',
      ],
    },
  ],
  openings: {
    lester: [
      { sender: 'system', text: '雾港·第七码头，潮湿的夜色里只剩一盏路灯。', time: '今晚 20:07' },
      {
        sender: 'ai',
        text: '*收起怀表* 你来得比约定早了三分钟。线索在这儿，跟紧我。',
        time: '20:07',
      },
      { sender: 'user', text: '我怎么可能错过今晚？灯塔的事，我想亲眼看看。', time: '20:09' },
      {
        sender: 'ai',
        text: '好。*把风衣递给你* 海风很冷，披上它，别让任何人看见你的脸。',
        time: '20:10',
      },
    ],
    linxia: [
      { sender: 'system', text: '老街唱片店，午后的阳光落在一排排黑胶上。', time: '今天 16:24' },
      {
        sender: 'ai',
        text: '老板！*推门进来，风铃叮当作响* 上次说的那张唱片，到货了吗？',
        time: '16:24',
      },
    ],
    shiyu: [
      { sender: 'system', text: '深夜，旧收音机里传来一段断续的信号。', time: '昨天 23:41' },
      {
        sender: 'ai',
        text: '这里是时雨，第 2147 号档案馆。（停顿）你……能听见我吗？',
        time: '23:41',
      },
    ],
  },
  memories: [
    {
      title: '灯塔熄灭的那晚',
      detail: '第七码头的灯塔在午夜无故熄灭，第二天清晨，守夜人的日记少了一页。',
      time: '今天',
    },
    {
      title: '一张绝版唱片',
      detail: '唱片店的角落里找到一张没有封面的黑胶，唱针落下时，响起的是一段陌生的旋律。',
      time: '今天',
    },
  ],
};
