// What each starter is about, as the concepts a question names: the subject (a core concept, needed before the
// starter is considered at all) and the aspects families ask about it. Patterns are regular expressions over the
// reduced text (NFKC, lower case, punctuation as blanks); Chinese ones may let a few characters stand between
// two parts ("牙.{0,4}掉"), English ones list their own inflections. `not` names look-alikes that are other
// things ("彩虹糖" is a sweet, not a rainbow). A starter without an entry here is found by its own asks only.

export type Concept = {
  /** Core concepts name the subject; one of them must be in the text. */
  core?: boolean;
  /** How much it says about the starter: 3 for the subject itself, 2 for a weaker subject, 1 for an aspect. */
  w: number;
  /**
   * A regular expression source, not yet compiled. The matcher cuts it at bars outside brackets
   * and runs each alternative on its own over the whole text, so overlapping finds add up: in
   * "乳牙掉了" the tooth entry marks 乳牙 through one alternative and 牙掉 through another. A lookaround
   * therefore guards just the alternative it stands in; in "(?<!飞|宇宙)船|舰|航母" it limits 船 and
   * leaves 舰 alone. Longer phrases also matter: 水里 marks two characters as explained where 水 marks
   * one. Left out or empty, the concept has no Chinese patterns.
   */
  zh?: string;
  /**
   * Cut and run like `zh`, against text in which an apostrophe has become a blank, so "don't" must
   * be written "don t". Without word boundaries "ice" would be found in "nice". A word counts as
   * explained when its first letter lies inside a match, and a pattern spanning a gap, such as
   * planes followed within 40 characters by space, explains the words between as well. Naming a
   * concept in both languages still adds `w` once, because the weight is counted per concept and
   * not per pattern.
   */
  en?: string;
};

/**
 * `not` is tested as one whole pattern per language, and a single hit anywhere in the text bars
 * the starter from being picked, whatever its weight. "彩虹糖" shows why: 彩虹 gives the rainbow weight
 * 3 and explains two characters of three, 0.67, which is above the 0.6 needed, so without `not` it
 * would be picked. Two paths don't consult it: a text equal to one of the starter's own asks or
 * titles, and the ranking behind the nearest starters, where a barred starter can still be
 * offered.
 */
export type StarterConcepts = { concepts: Concept[]; not?: { zh?: string; en?: string } };

/**
 * Shared by the tooth and cavity entries, so that a bare tooth word counts as explained in both
 * and adds the same 1 to each, leaving the lead between them to their core concepts. It must stay
 * without `core`: the word alone then makes neither a candidate, and at weight 1 neither is
 * offered as a near topic. For "刷牙" the cavity entry reaches 3 + 1 = 4, while the tooth entry has
 * this 1 and no core, so it drops out.
 */
const TOOTH = { w: 1, zh: '牙', en: '\\b(teeth|tooth|toothy)\\b' };
/**
 * The fish, ice and ship entries spread this and put their own `zh` after it; the order matters,
 * since a `zh` written before the spread would be overwritten by the one here. Weight and English
 * words stay common to the three, so water favours none of them. "Ice water" gives ice 3 + 1 = 4
 * with both words explained, against 1 without a core for fish and ship. The boundaries keep
 * "underwater" out, which the fish entry lists under another concept.
 */
const WATER = { w: 1, zh: '水', en: '\\b(water|waters|watery)\\b' };
/**
 * Bare alternatives with no group around them, meant to follow a bar at the top level: in the ship
 * entry they join 浮力 and are cut into three separate patterns, 浮力, 浮 and 漂. Placed next to other
 * characters without a group, the bar would split that longer expression as well. There they are a
 * core concept of weight 2, so a text can reach the ship by floating alone; the ice entry lists
 * the same characters itself as an aspect of weight 1.
 */
const FLOAT_ZH = '浮|漂';
/**
 * Carries its own boundaries and group, so it can be appended after a bar, and the bars inside the
 * group don't cut it apart. The doubled backslashes are already resolved here, and inserting the
 * constant in a template doesn't read them again. "Afloat" needs its own place in the list because
 * the boundary stops "float" from matching inside it. For "why do boats float" the ship gets 3 for
 * boats and 2 for this, 5 in all; ice gets 1 and no core.
 */
const FLOAT_EN = '\\b(float|floats|floating|floated|afloat)\\b';

/**
 * Keys must equal the starters' `id`, since that is how the matcher looks an entry up. Weights add
 * up across concepts, so splitting one concept in two raises what a text can score, and a whole
 * point of lead is enough to win. Broad words cost something too: each one lets the starter
 * explain more of a text about another subject. In "moon rocket" the rocket entry names both
 * words, 3 + 1 = 4, and wins, while the moon entry explains just half, below the 0.6 needed.
 * Patterns are compiled once per starter list, so later changes to this table at run time may go
 * unseen.
 */
export const CONCEPTS: Record<string, StarterConcepts> = {
  rainbow: {
    concepts: [
      { core: true, w: 3, zh: '彩虹|(?<![a-z])虹', en: '\\brainbows?\\b' },
      { w: 1, zh: '雨|下雨', en: '\\b(rain|rains|raining|rained|rainy|rainfall|raindrops?|drops?|shower|storm)\\b' },
      { w: 1, zh: '颜色|彩色|七种|七色|七彩|色', en: '\\b(colou?rs?|colou?rful|colou?red|seven|red|orange|violet)\\b' },
      { w: 1, zh: '光|太阳|阳光', en: '\\b(light|sun|sunlight|sunshine|prism)\\b' },
      { w: 1, zh: '天上|天空|出现|出来|弯|拱', en: '\\b(sky|appear|appears|arch|curved?|end)\\b' },
    ],
    not: { zh: '彩虹糖|彩虹蛋糕|彩虹旗|彩虹桥', en: '\\brainbow (flags?|cakes?|candy|candies|sweets|loom|bridge|six|fish|trout|road)\\b|\\boil\\b' },
  },
  dino: {
    concepts: [
      {
        core: true,
        w: 3,
        zh: '恐龙|霸王龙|三角龙|剑龙|翼龙|梁龙|腕龙|迅猛龙|甲龙|侏罗纪|白垩纪',
        en: '\\b(dinosaurs?|dinos?|t rex|trex|tyrannosaurus( rex)?|triceratops|stegosaurus|brontosaurus|brachiosaurus|velociraptors?|pterodactyls?|diplodocus|jurassic|cretaceous)\\b',
      },
      {
        w: 1,
        zh: '看不到|见不到|灭绝|消失|没有了|不见了|死|去哪|哪里去|绝种|活着',
        en: '\\b(kill|killed|wipe|wiped|extinct|extinction|die|died|dying|dead|death|disappear|disappeared|disappearing|vanish|vanished|gone|happened|anymore|alive|survive|survived|left)\\b',
      },
      { w: 1, zh: '陨石|小行星|彗星|撞', en: '\\b(asteroids?|meteors?|meteorites?|comets?|crash|hit|struck)\\b' },
      { w: 1, zh: '化石|骨头|很久以前|以前', en: '\\b(fossils?|bones?|ago|ancient|prehistoric|earth|planet)\\b' },
      { w: 1, zh: '现在|还有', en: '\\b(now|today|still|alive|all)\\b' },
    ],
  },
  moon: {
    concepts: [
      { core: true, w: 3, zh: '月亮|月球|月牙|满月|弯月|半月|新月|月相|上弦月|下弦月|月儿', en: '\\b(moons?|lunar|crescent|moonlight)\\b' },
      {
        w: 1,
        zh: '形状|样子|变|圆|弯|缺|尖|半个|一半|胖|瘦|细',
        en: '\\b(shape|shapes|change|changes|changing|changed|phases?|round|thin|full|half|new|grow|grows|growing|shrink|shrinks|smaller|bigger|banana|curved?|different|sometimes|circle)\\b',
      },
      { w: 1, zh: '发光|亮|光|照', en: '\\b(shine|shines|shining|bright|glow|glows|light|lit)\\b' },
      { w: 1, zh: '晚上|夜里|夜晚|天上|每天|一会儿', en: '\\b(night|nights|tonight|sky|every|month|each)\\b' },
      { w: 1, zh: '太阳|地球|影子', en: '\\b(sun|earth|shadow)\\b' },
    ],
    not: { zh: '月饼', en: '\\bmoon ?cakes?\\b|\\bhoney ?moon\\b' },
  },
  thunder: {
    concepts: [
      { core: true, w: 3, zh: '打雷|雷声|雷电|雷雨|闪电|雷|电闪', en: '\\b(thunder|thunders|thundering|thunderstorms?|lightning|lightening|thunderbolts?)\\b' },
      { w: 2, zh: '暴风雨', en: '\\b(storms?|stormy)\\b' },
      { w: 1, zh: '响|声音|轰隆|大声|吵', en: '\\b(loud|noise|noisy|sound|sounds|boom|booms|rumble|rumbles|crash|bang)\\b' },
      { w: 1, zh: '可怕|害怕|怕|吓', en: '\\b(scary|scared|afraid|frightening|fear)\\b' },
      { w: 1, zh: '云|天上|下雨|雨', en: '\\b(clouds?|sky|rain|raining)\\b' },
      { w: 1, zh: '先|后|光|亮|看到|听到', en: '\\b(before|after|first|flash|flashes|light|see|hear|bright)\\b' },
      { w: 1, zh: '电', en: '\\b(electric|electricity|spark|sparks)\\b' },
    ],
  },
  tooth: {
    concepts: [
      {
        core: true,
        w: 3,
        zh: '换牙|掉牙|乳牙|新牙|恒牙|大牙|门牙|牙仙|牙.{0,6}(掉|松|摇|晃|换|长出|脱落)|(掉|松|摇|晃|换|长)[^蛀虫]{0,3}牙',
        en:
          '\\b(baby|milk|new|adult|grown ?up|big|front|permanent|grownup)( \\w+)? (teeth|tooth)\\b|\\btooth fairy\\b|\\b(loose|wobbly|wiggly|wiggle|wiggling|wobble|lose|loses|losing|lost)\\b( \\w+){0,3} (teeth|tooth)\\b' +
          '|\\b(teeth|tooth)( \\w+){0,3} (fall|falls|falling|fell|come|comes|came|coming|drop|drops) out\\b|\\b(teeth|tooth)( \\w+){0,2} (loose|wobbly|wiggly|wiggle|wiggles|wobbles|moves)\\b|\\b(two|second) sets? of teeth\\b',
      },
      TOOTH,
      { w: 1, zh: '小朋友|长大|长|疼|痛|流血', en: '\\b(grow|grows|growing|hurt|hurts|bleed|bleeds|pull|out|gap|kids?|children)\\b' },
      { w: 1, zh: '怎么办', en: '\\bnormal\\b' },
    ],
  },
  bee: {
    concepts: [
      { core: true, w: 3, zh: '蜜蜂|蜂蜜|蜂巢|蜂窝|蜂王|蜂', en: '\\b(bees?|honey ?bees?|honey|hives?|beehives?|bumble ?bees?|beeswax)\\b' },
      { w: 1, zh: '酿|做|采|蜜|造', en: '\\b(make|makes|making|made|collect|collects|collecting|produce|produces|gather|gathers)\\b' },
      { w: 1, zh: '花|花粉|花蜜|采花', en: '\\b(flowers?|pollen|nectar|blossoms?)\\b' },
      { w: 1, zh: '蜇|叮|刺', en: '\\b(sting|stings|stinging|stung|stinger)\\b' },
      { w: 1, zh: '嗡嗡|飞|甜', en: '\\b(buzz|buzzing|fly|flies|sweet|sticky)\\b' },
    ],
  },
  rocket: {
    concepts: [
      {
        core: true,
        w: 3,
        zh: '火箭|宇宙飞船|飞船|航天|发射|升空|飞机.{0,6}(太空|宇宙)',
        en: '\\b(rockets?|spaceships?|spacecraft|space ?shuttles?|launch|launches|launching|launched|blast ?off|lift ?off|liftoff)\\b|\\b(planes?|airplanes?|aeroplanes?|jets?)\\b.{0,40}\\bspace\\b',
      },
      { w: 1, zh: '太空|宇宙|天上|天空|上天|月亮|月球', en: '\\b(space|outer|orbit|sky|moon|stars?|planets?)\\b' },
      { w: 1, zh: '飞|冲|上去', en: '\\b(fly|flies|flying|flew|go|goes|get|gets|up|high|reach|travel|travels)\\b' },
      { w: 1, zh: '喷火|火|燃料|烧|推', en: '\\b(fire|flames?|fuel|burn|burns|push|pushes|engine|engines|thrust|smoke)\\b' },
      { core: true, w: 2, zh: '宇航员|航天员', en: '\\b(astronauts?)\\b' },
    ],
  },
  seed: {
    concepts: [
      { core: true, w: 3, zh: '种子|发芽|芽|幼苗|树苗|种子', en: '\\b(seeds?|seedlings?|sprouts?|sprouting|sprouted|germinate|germinates|germination|acorns?)\\b' },
      { core: true, w: 2, zh: '大树|树|植物|花草|小苗|苗', en: '\\b(trees?|plants?|saplings?)\\b' },
      { w: 1, zh: '长|长大|长成|变成|生长|长高', en: '\\b(grow|grows|growing|grew|grown|growth|become|becomes|turn|turns|big|tall|taller)\\b' },
      { w: 1, zh: '土|泥|阳光|浇水|水|根|叶', en: '\\b(soil|dirt|ground|sun|sunlight|water|roots?|planted|planting|garden)\\b' },
    ],
    not: { zh: '叶子.{0,4}(变|黄|红|落)|秋天', en: '\\b(leaves|leaf|autumn|fall colou?rs?)\\b' },
  },
  fish: {
    concepts: [
      { core: true, w: 3, zh: '(?<!鲨|鲸|鳄|鱿|章|墨|甲)鱼|鱼鳃|鳃', en: '\\b(fish|fishes|fishy|goldfish|gills?)\\b' },
      { w: 1, zh: '呼吸|喘气|吸气|氧|空气|淹|憋气', en: '\\b(breathe|breathes|breathing|breath|oxygen|air|drown|drowns|drowning)\\b' },
      { ...WATER, zh: '水里|水下|水中|水' },
      { w: 1, zh: '肺', en: '\\blungs?\\b' },
      { w: 1, zh: '离开|岸上|死|活|生活|住', en: '\\b(out|live|survive|die|dies|land|underwater|under)\\b' },
    ],
  },
  sleep: {
    concepts: [
      { core: true, w: 3, zh: '睡觉|睡|困|做梦|梦|午觉|熬夜|上床', en: '\\b(sleep|sleeps|sleeping|slept|asleep|sleepy|bed|bedtime|dream|dreams|dreaming|nap|naps|tired)\\b' },
      { w: 1, zh: '晚上|夜里|每天|天天|早点|一定', en: '\\b(night|every|day|early|each)\\b' },
      { w: 1, zh: '身体|大脑|脑子|休息|长高', en: '\\b(body|brain|rest|grow|need|needs|have)\\b' },
      { w: 1, zh: '不想|不睡|为什么要', en: '\\b(don t|dont|not)\\b' },
    ],
    not: { zh: '冬眠', en: '\\bhibernat' },
  },
  ice: {
    concepts: [
      {
        core: true,
        w: 3,
        zh: '冰(?!箱|淇淋|激凌|棍|糖葫芦|雹)|结冰|冻|融化|化成水|化掉|化了',
        en: '\\bice(?! cream)\\b|\\b(icy|icicles?|freeze|freezes|freezing|froze|frozen|melt|melts|melting|melted|thaw|thaws)\\b',
      },
      { ...WATER, zh: '水|水面|水上' },
      { w: 1, zh: '变|化|成|来去', en: '\\b(turn|turns|turning|turned|become|becomes|change|changes|back|into)\\b' },
      { w: 1, zh: '浮|漂|沉', en: '\\b(float|floats|floating|sink|sinks|top)\\b' },
      { w: 1, zh: '冬天|冷|热|太阳|雪|滑', en: '\\b(winter|cold|warm|hot|heat|sun|snow|slippery)\\b' },
      { w: 1, zh: '块', en: '\\b(cubes?|blocks?)\\b' },
    ],
  },
  volcano: {
    concepts: [
      { core: true, w: 2, zh: '山.{0,3}(喷火|喷发|爆发)' },
      { core: true, w: 3, zh: '火山|岩浆|熔岩', en: '\\b(volcano|volcanoes|volcanos|volcanic|lava|magma|erupt|erupts|erupting|erupted|eruptions?)\\b' },
      { w: 1, zh: '喷发|爆发|喷|爆炸|冒烟', en: '\\b(explode|explodes|exploding|blow|blows|up|spew|spews|smoke|ash)\\b' },
      { w: 1, zh: '形成|怎么来|里面|地下|山', en: '\\b(inside|underground|mountain|mountains|earth)\\b' },
      { w: 1, zh: '热|烫|火|红', en: '\\b(hot|fire|red|heat|burn|melted)\\b' },
    ],
  },
  ship: {
    concepts: [
      { core: true, w: 3, zh: '(?<!飞|宇宙)船|舰|航母', en: '\\b(ships?|boats?|steamships?|ferry|ferries|tankers?|cruise|liners?|sailboats?|canoes?|yachts?|vessels?)\\b' },
      { core: true, w: 2, zh: `浮力|${FLOAT_ZH}`, en: `\\bbuoyan(cy|t)\\b|${FLOAT_EN}` },
      { w: 1, zh: '沉|不沉|淹', en: '\\b(sink|sinks|sinking|sank|sunk|stay|stays|drown|up)\\b' },
      { w: 1, zh: '铁|钢|金属|重|那么重|大', en: '\\b(steel|iron|metal|heavy|heavier|big|huge|giant|weigh|weighs)\\b' },
      { ...WATER, zh: '水上|水面|水里|海|水' },
      { w: 1, zh: '东西|有的|石头|木头', en: '\\b(things|objects|stuff|some|stones?|rocks?|wood)\\b' },
      // Not a ship, but the nearest thing to one: never picked (see `not`), offered when nothing fits.
      { w: 2, zh: '潜水艇|潜艇', en: '\\bsubmarines?\\b' },
    ],
    not: { zh: '潜水艇|潜艇', en: '\\bsubmarines?\\b' },
  },
  cavity: {
    concepts: [
      {
        core: true,
        w: 3,
        zh: '蛀|虫牙|龋|牙洞|黑牙|牙.{0,8}(坏|黑|疼|痛|洞)|刷牙',
        en: '\\b(cavity|cavities|decay|decays|decayed|rot|rots|rotten|rotting|toothache|dentist|plaque)\\b|\\bbrush(ing)?( \\w+)? teeth\\b|\\bholes? in( \\w+)? (teeth|tooth)\\b|\\b(sugar|sugary|candy|candies|sweets|chocolate|lollipops?)\\b.{0,30}\\b(teeth|tooth)\\b|\\b(teeth|tooth)\\b.{0,30}\\b(sugar|sugary|candy|candies|sweets|chocolate)\\b',
      },
      TOOTH,
      { w: 1, zh: '糖|甜|吃|零食|巧克力|细菌', en: '\\b(sugar|sugary|sweets?|candy|candies|chocolate|germs?|bacteria|eat|eating|snacks?)\\b' },
      { w: 1, zh: '疼|痛|洞|坏|黑|保护|防', en: '\\b(hurt|hurts|hole|holes|bad|black|protect|stop|prevent|avoid|healthy|keep)\\b' },
    ],
  },
  sky: {
    concepts: [
      { core: true, w: 3, zh: '天空|蓝天|天.{0,4}(蓝|红|颜色)|晚霞|朝霞|夕阳|日落|日出', en: '\\b(sky|skies|sunsets?|sunrises?|dusk)\\b' },
      { core: true, w: 2, zh: '云|白云', en: '\\bclouds?\\b' },
      { w: 1, zh: '蓝|颜色|红|白|橙|黄|色', en: '\\b(blue|colou?rs?|red|white|orange|pink|green|purple)\\b' },
      { w: 1, zh: '阳光|太阳|光', en: '\\b(sun|sunlight|light|air)\\b' },
      { w: 1, zh: '傍晚|白天|晚上', en: '\\b(evening|day|daytime|night)\\b' },
    ],
  },
};

/** Words that carry no topic: questions, requests, audiences, lengths. They neither help nor count against a
 *  starter; every other word of the text that no concept explains does count against it. */
export const NEUTRAL_EN = new Set(
  (
    'a an the and or but of to in on at for with about from by into onto is are was were be been being am do does did doing done ' +
    'how why what when where who whom which whose can could would will should shall may might must please me my mine our ours us ' +
    'we you your yours i it its this that these those there here they them their tell telling told explain explaining show teach ' +
    'make makes making made video videos cartoon cartoons animation animated clip film movie explainer lesson minute minutes min mins second ' +
    'seconds hour long short quick little big small kid kids child children son daughter boy girl baby toddler year years yr yrs old age aged ' +
    'grade class kindergarten preschool preschooler student students family everyone audience general public adults grownups not ' +
    'so if then than no yes really very just some any all every thing things stuff something anything get gets got happen happens ' +
    'happened happening work works working worked come comes came go goes going went want wants wanna like know learn see look ' +
    'let lets give gives gave giving need idea simple simply way ways fun story okay ok hey mommy mummy mum mom dad daddy papa mama say said ' +
    'one two three four five six seven eight nine ten why s t don doesn isn aren can cannot won wouldn cause causes caused reason ' +
    'form forms formed forming create created creates exactly actually always ever our own also much many more most too enough ' +
    'please curious wonder wondering question questions ask asks asked talk about topic explained understand understands ' +
    'happen keep keeps stay stays real true able way even sometimes such people person important never if feel feels ' +
    'day days inside coming out have has had'
  ).split(/\s+/),
);

/** Chinese phrases of the same kind, longest first (they are cut out before their parts). */
export const NEUTRAL_ZH: string[] = [
  '为什么', '为啥', '为何', '是怎么', '怎么回事', '怎么样', '怎么', '怎样', '如何', '什么', '啥', '哪里', '哪儿', '多少', '是不是', '有没有',
  '能不能', '可不可以', '会不会', '给我们', '给我', '告诉我', '我想知道', '我想看', '我想要', '我想', '我要', '想要', '想看', '想知道',
  '知道', '我们', '咱们', '你们', '他们', '人们', '大家', '讲一讲', '讲一下', '讲讲', '讲清楚', '讲', '说一说', '说说', '说', '解释一下', '解释',
  '介绍一下', '介绍', '聊聊', '科普', '教教', '教', '小朋友', '孩子们', '孩子', '宝宝', '儿童', '小孩', '幼儿园', '小学生', '小学', '中学生',
  '年级', '大班', '中班', '小班', '家长', '大众', '普通人', '岁', '视频', '动画片', '动画', '卡通', '短片', '片子', '一集', '一个', '一下',
  '分钟', '秒钟', '秒', '小时', '左右', '大约', '大概', '形成', '来的', '出来', '产生', '发生', '原理', '秘密', '故事', '关于', '看看',
  '原因', '到底', '究竟', '其实', '真的', '总是', '可以', '能够', '为了', '因为', '所以', '然后', '还是', '或者', '一点', '有点',
  '小时候', '时候', '有时候', '样子', '一直', '每天', '干什么', '做什么', '干', '待', '看到', '看见', '看不到', '看', '见', '而', '小', '一些', '这个', '那个', '这些', '那些', '这么', '那么', '起来', '下来', '下去', '上去', '过来', '回事',
  '妈妈', '爸爸', '老师', '请问', '问', '做的', '做成', '做', '用', '的', '得', '地', '了', '吗', '呢', '吧', '啊', '呀', '哦', '嘛', '哇', '么',
  '是', '会', '能', '要', '给', '和', '跟', '与', '还', '就', '都', '也', '很', '让', '把', '被', '请', '帮', '在', '有', '没', '不',
  '我', '你', '他', '她', '它', '这', '那', '哪', '个', '些', '又', '再', '才', '好', '多', '来', '去', '回', '着', '过', '从', '到', '对',
  '上', '里', '中', '下', '个', '人', '一', '二', '两', '三', '四', '五', '六', '七', '八', '九', '十', '几', '半', '第', '次',
];
