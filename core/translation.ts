// Screen translation: after a screen is drawn, the English text inside the application's own areas is
// looked up in one phrase table and replaced. The user's own words (notes, names of notebooks, tags, saved
// searches) sit in skipped parts and are never touched. The language is chosen once per page; a change of
// language reloads the window, so English comes back exactly as written.
import { BRAND } from './brand';
import { LANGUAGES, type Language } from './languages';

/// The translated languages, in the order of each phrase's columns; English has none.
export const ORDER = ['es', 'fr', 'pt', 'zh', 'ja', 'sw', 'hi', 'ar', 'ru', 'bn', 'ur', 'de', 'id'] as const;

/**
 * The short brand name goes into both the English key and its translations, so the lookup of that
 * phrase follows the brand.
 */
const Q = BRAND.short;
/**
 * The position of a translation between the bars is its only link to a language: the first is
 * "es", the second "fr", in the order of `ORDER`. A translation can therefore hold no bar itself,
 * and one left out moves the later ones a column to the left. `incomplete` notices a wrong count,
 * but not two columns that changed places.
 */
const p = (en: string, cols: string): [string, string[]] => [en, cols.split('|')];

/// English phrase to its translations in ORDER.
export const STRINGS: ReadonlyMap<string, readonly string[]> = new Map([
  p('Home', 'Inicio|Accueil|Início|主页|ホーム|Nyumbani|होम|الرئيسية|Главная|হোম|ہوم|Startseite|Beranda'),
  p('Search', 'Buscar|Rechercher|Pesquisar|搜索|検索|Tafuta|खोजें|بحث|Поиск|অনুসন্ধান|تلاش|Suchen|Cari'),
  p('New note', 'Nueva nota|Nouvelle note|Nova nota|新建笔记|新規ノート|Dokezo jipya|नया नोट|ملاحظة جديدة|Новая заметка|নতুন নোট|نیا نوٹ|Neue Notiz|Catatan baru'),
  p('All notes', 'Todas las notas|Toutes les notes|Todas as notas|所有笔记|すべてのノート|Madokezo yote|सभी नोट|كل الملاحظات|Все заметки|সব নোট|تمام نوٹس|Alle Notizen|Semua catatan'),
  p('Shortcuts', 'Accesos directos|Raccourcis|Atalhos|快捷方式|ショートカット|Njia za mkato|शॉर्टकट|الاختصارات|Ярлыки|শর্টকাট|شارٹ کٹس|Verknüpfungen|Pintasan'),
  p('Files', 'Archivos|Fichiers|Arquivos|文件|ファイル|Faili|फ़ाइलें|الملفات|Файлы|ফাইল|فائلیں|Dateien|Berkas'),
  p('Templates', 'Plantillas|Modèles|Modelos|模板|テンプレート|Violezo|टेम्पलेट|القوالب|Шаблоны|টেমপ্লেট|سانچے|Vorlagen|Templat'),
  p('Ask your notes', 'Pregunta a tus notas|Interrogez vos notes|Pergunte às suas notas|询问你的笔记|ノートに質問|Uliza madokezo yako|अपने नोट्स से पूछें|اسأل ملاحظاتك|Спросите свои заметки|আপনার নোটকে জিজ্ঞাসা করুন|اپنے نوٹس سے پوچھیں|Notizen fragen|Tanya catatan Anda'),
  p('Cloud AI Assistant', 'Asistente de IA en la nube|Assistant IA dans le cloud|Assistente de IA na nuvem|云端 AI 助手|クラウド AI アシスタント|Msaidizi wa AI wa wingu|क्लाउड AI सहायक|مساعد الذكاء الاصطناعي السحابي|Облачный ИИ-помощник|ক্লাউড AI সহকারী|کلاؤڈ AI معاون|Cloud-KI-Assistent|Asisten AI Cloud'),
  p('Search everything', 'Buscar en todo|Tout rechercher|Pesquisar tudo|全部搜索|すべてを検索|Tafuta kila kitu|सब कुछ खोजें|البحث في كل شيء|Искать везде|সবকিছু অনুসন্ধান|سب کچھ تلاش کریں|Alles durchsuchen|Cari semuanya'),
  p('Knowledge graph', 'Grafo de conocimiento|Graphe de connaissances|Grafo de conhecimento|知识图谱|ナレッジグラフ|Ramani ya maarifa|ज्ञान ग्राफ़|مخطط المعرفة|Граф знаний|জ্ঞান গ্রাফ|علمی گراف|Wissensgraph|Grafik pengetahuan'),
  p('Timeline', 'Cronología|Chronologie|Linha do tempo|时间线|タイムライン|Ratiba ya matukio|समयरेखा|الخط الزمني|Хронология|সময়রেখা|ٹائم لائن|Zeitleiste|Linimasa'),
  p('Memory', 'Memoria|Mémoire|Memória|记忆|メモリー|Kumbukumbu|स्मृति|الذاكرة|Память|স্মৃতি|یادداشت|Gedächtnis|Memori'),
  p('Voice Studio', 'Estudio de voz|Studio vocal|Estúdio de voz|语音工作室|ボイススタジオ|Studio ya sauti|वॉइस स्टूडियो|استوديو الصوت|Голосовая студия|ভয়েস স্টুডিও|وائس اسٹوڈیو|Sprachstudio|Studio Suara'),
  p('Documents', 'Documentos|Documents|Documentos|文档|ドキュメント|Nyaraka|दस्तावेज़|المستندات|Документы|নথি|دستاویزات|Dokumente|Dokumen'),
  p('To-Do list', 'Lista de tareas|Liste de tâches|Lista de tarefas|待办事项|ToDo リスト|Orodha ya kazi|कार्य सूची|قائمة المهام|Список дел|করণীয় তালিকা|کاموں کی فہرست|Aufgabenliste|Daftar tugas'),
  p('Tasks', 'Tareas|Tâches|Tarefas|任务|タスク|Kazi|कार्य|المهام|Задачи|কাজ|کام|Aufgaben|Tugas'),
  p('Calendar', 'Calendario|Calendrier|Calendário|日历|カレンダー|Kalenda|कैलेंडर|التقويم|Календарь|ক্যালেন্ডার|کیلنڈر|Kalender|Kalender'),
  p('Integrations', 'Integraciones|Intégrations|Integrações|集成|連携|Miunganisho|एकीकरण|التكاملات|Интеграции|ইন্টিগ্রেশন|انضمام|Integrationen|Integrasi'),
  p('Trash', 'Papelera|Corbeille|Lixeira|废纸篓|ゴミ箱|Tupio|कचरा|المهملات|Корзина|ট্র্যাশ|کوڑے دان|Papierkorb|Sampah'),
  p('Settings', 'Ajustes|Paramètres|Configurações|设置|設定|Mipangilio|सेटिंग्स|الإعدادات|Настройки|সেটিংস|ترتیبات|Einstellungen|Pengaturan'),
  p('Account', 'Cuenta|Compte|Conta|账户|アカウント|Akaunti|खाता|الحساب|Учётная запись|অ্যাকাউন্ট|اکاؤنٹ|Konto|Akun'),
  p('General', 'General|Général|Geral|常规|一般|Jumla|सामान्य|عام|Общие|সাধারণ|عمومی|Allgemein|Umum'),
  p('Sync and cloud', 'Sincronización y nube|Synchronisation et cloud|Sincronização e nuvem|同步与云|同期とクラウド|Usawazishaji na wingu|सिंक और क्लाउड|المزامنة والسحابة|Синхронизация и облако|সিঙ্ক ও ক্লাউড|ہم آہنگی اور کلاؤڈ|Synchronisierung und Cloud|Sinkronisasi dan cloud'),
  p('AI accounts', 'Cuentas de IA|Comptes IA|Contas de IA|AI 账户|AI アカウント|Akaunti za AI|AI खाते|حسابات الذكاء الاصطناعي|Аккаунты ИИ|AI অ্যাকাউন্ট|AI اکاؤنٹس|KI-Konten|Akun AI'),
  p('Voice', 'Voz|Voix|Voz|语音|音声|Sauti|आवाज़|الصوت|Голос|ভয়েস|آواز|Sprache|Suara'),
  p('Dictionary', 'Diccionario|Dictionnaire|Dicionário|词典|辞書|Kamusi|शब्दकोश|القاموس|Словарь|অভিধান|لغت|Wörterbuch|Kamus'),
  p('Backups', 'Copias de seguridad|Sauvegardes|Cópias de segurança|备份|バックアップ|Nakala rudufu|बैकअप|النسخ الاحتياطية|Резервные копии|ব্যাকআপ|بیک اپ|Sicherungen|Cadangan'),
  p('About', 'Acerca de|À propos|Sobre|关于|情報|Kuhusu|परिचय|حول|О программе|সম্পর্কে|تعارف|Über|Tentang'),
  p('Dictate', 'Dictar|Dicter|Ditar|听写|音声入力|Amuru kwa sauti|बोलकर लिखें|إملاء|Диктовать|শ্রুতলিপি|املا|Diktieren|Dikte'),
  p('Summarise', 'Resumir|Résumer|Resumir|总结|要約|Fupisha|सारांश|تلخيص|Кратко изложить|সারাংশ|خلاصہ|Zusammenfassen|Ringkas'),
  p('Record', 'Grabar|Enregistrer|Gravar|录音|録音|Rekodi|रिकॉर्ड|تسجيل|Записать|রেকর্ড|ریکارڈ|Aufnehmen|Rekam'),
  p('Read aloud', 'Leer en voz alta|Lire à voix haute|Ler em voz alta|朗读|読み上げ|Soma kwa sauti|ज़ोर से पढ़ें|القراءة بصوت عالٍ|Читать вслух|জোরে পড়ুন|بلند آواز سے پڑھیں|Vorlesen|Bacakan'),
  p('Quotidia', 'Cita diaria|Citation du jour|Citação diária|每日名言|今日の名言|Nukuu ya siku|आज का उद्धरण|اقتباس اليوم|Цитата дня|আজকের উক্তি|آج کا قول|Zitat des Tages|Kutipan harian'),
  p(`Ask ${Q}`, `Pregunta a ${Q}|Demander à ${Q}|Pergunte ao ${Q}|询问 ${Q}|${Q} に質問|Uliza ${Q}|${Q} से पूछें|اسأل ${Q}|Спросить ${Q}|${Q}-কে জিজ্ঞাসা করুন|${Q} سے پوچھیں|${Q} fragen|Tanya ${Q}`),
  p('Saved on this device', 'Guardado en este dispositivo|Enregistré sur cet appareil|Salvo neste dispositivo|已保存在此设备上|このデバイスに保存済み|Imehifadhiwa kwenye kifaa hiki|इस डिवाइस पर सहेजा गया|محفوظ على هذا الجهاز|Сохранено на этом устройстве|এই ডিভাইসে সংরক্ষিত|اس آلے پر محفوظ|Auf diesem Gerät gespeichert|Tersimpan di perangkat ini'),
  p('Sync problem', 'Problema de sincronización|Problème de synchronisation|Problema de sincronização|同步出现问题|同期の問題|Tatizo la usawazishaji|सिंक समस्या|مشكلة في المزامنة|Ошибка синхронизации|সিঙ্ক সমস্যা|ہم آہنگی کا مسئلہ|Synchronisierungsproblem|Masalah sinkronisasi'),
  p('Insert', 'Insertar|Insérer|Inserir|插入|挿入|Ingiza|सम्मिलित करें|إدراج|Вставить|সন্নিবেশ|داخل کریں|Einfügen|Sisipkan'),
  p('Normal text', 'Texto normal|Texte normal|Texto normal|正文|標準テキスト|Maandishi ya kawaida|सामान्य पाठ|نص عادي|Обычный текст|সাধারণ লেখা|عام متن|Normaler Text|Teks normal'),
  p('Advanced', 'Avanzado|Avancé|Avançado|高级|詳細設定|Mahiri|उन्नत|متقدم|Дополнительно|উন্নত|اعلیٰ|Erweitert|Lanjutan'),
  p('Cancel', 'Cancelar|Annuler|Cancelar|取消|キャンセル|Ghairi|रद्द करें|إلغاء|Отмена|বাতিল|منسوخ کریں|Abbrechen|Batal'),
  p('Save', 'Guardar|Enregistrer|Salvar|保存|保存|Hifadhi|सहेजें|حفظ|Сохранить|সংরক্ষণ|محفوظ کریں|Speichern|Simpan'),
  p('Import and export', 'Importar y exportar|Importer et exporter|Importar e exportar|导入和导出|インポートとエクスポート|Ingiza na hamisha|आयात और निर्यात|الاستيراد والتصدير|Импорт и экспорт|আমদানি ও রপ্তানি|درآمد اور برآمد|Import und Export|Impor dan ekspor'),
  p('Team and sharing', 'Equipo y uso compartido|Équipe et partage|Equipe e compartilhamento|团队与共享|チームと共有|Timu na kushiriki|टीम और साझाकरण|الفريق والمشاركة|Команда и общий доступ|দল ও শেয়ারিং|ٹیم اور اشتراک|Team und Freigabe|Tim dan berbagi'),
  p('Search in files', 'Buscar en archivos|Rechercher dans les fichiers|Pesquisar em arquivos|在文件中搜索|ファイル内を検索|Tafuta ndani ya faili|फ़ाइलों में खोजें|البحث في الملفات|Поиск в файлах|ফাইলে অনুসন্ধান|فائلوں میں تلاش|In Dateien suchen|Cari di berkas'),
  p('Web clipper', 'Recortador web|Capture web|Recortador da web|网页剪藏|Web クリッパー|Kinasa wavuti|वेब क्लिपर|قاصّة الويب|Веб-клиппер|ওয়েব ক্লিপার|ویب کلپر|Web-Clipper|Pemotong web'),
  p('Connections (MCP)', 'Conexiones (MCP)|Connexions (MCP)|Conexões (MCP)|连接 (MCP)|接続 (MCP)|Miunganisho (MCP)|कनेक्शन (MCP)|الاتصالات (MCP)|Подключения (MCP)|সংযোগ (MCP)|کنکشنز (MCP)|Verbindungen (MCP)|Koneksi (MCP)'),
  p('Calendar and email', 'Calendario y correo|Calendrier et e-mail|Calendário e e-mail|日历和邮件|カレンダーとメール|Kalenda na barua pepe|कैलेंडर और ईमेल|التقويم والبريد الإلكتروني|Календарь и почта|ক্যালেন্ডার ও ইমেল|کیلنڈر اور ای میل|Kalender und E-Mail|Kalender dan email'),
  p('Look', 'Aspecto|Apparence|Aparência|外观|外観|Mwonekano|रूप|المظهر|Внешний вид|চেহারা|ظاہری شکل|Darstellung|Tampilan'),
  p('Theme', 'Tema|Thème|Tema|主题|テーマ|Mandhari|थीम|السمة|Тема|থিম|تھیم|Design|Tema'),
  p('App language', "Idioma de la aplicación|Langue de l'application|Idioma do aplicativo|应用语言|アプリの言語|Lugha ya programu|ऐप की भाषा|لغة التطبيق|Язык приложения|অ্যাপের ভাষা|ایپ کی زبان|App-Sprache|Bahasa aplikasi"),
]);

/// A phrase as it is looked up: runs of white space made one blank, the ends trimmed, lower case.
export const normalise = (text: string): string => text.replace(/\s+/g, ' ').trim().toLowerCase();

/**
 * Keys are normalised the same way as the text in `tr`, so "  settings " finds "Settings". Two
 * phrases that differ only in case or blanks would share a key, and the later row would win.
 */
const TABLE = new Map([...STRINGS].map(([en, row]) => [normalise(en), row]));

/// The application's own areas of the page, whose English is translated.
export const AREAS = [
  '#sidebar', '.set-tabs', '.set-head', '.set-label', '#note-head', '.list-head', '#toolbar', '.side-foot',
  '#search-trigger', '.as-fab', '.as-drawer .as-head', '.qm-dialog-title',
].join(', ');

/// The user's own words inside those areas, never translated.
export const SKIP = [
  '[translate="no"]', '.note-card', '.tag-chip', '.chip', '.ProseMirror', '[contenteditable]', '#editor',
  'script', 'style', 'textarea', 'input', '.nb-select',
].join(', ');

/**
 * Set by `init` and read by `tr` as its default code, so the page functions below need not pass
 * the language along.
 */
let inUse = 'en';
/**
 * The watcher of the current page, or null in English. A pass also compares its own handle with
 * this to learn whether it has been replaced.
 */
let watcher: { stop(): void } | null = null;

/// The language table's row for a code; the English row for an unknown one.
export function byCode(code: string): Language {
  // The fallback relies on English being the first row of the language table.
  return LANGUAGES.find((l) => l.code === code) ?? LANGUAGES[0];
}

/// The language in use.
export function current(): string {
  return inUse;
}

/// The translation of one English phrase, or the text unchanged when the phrase or the language has none.
export function tr(text: string, code = inUse): string {
  // English has no column, so it gives -1 here just as an unknown code does, and the text goes
  // back untouched.
  const col = (ORDER as readonly string[]).indexOf(code);
  if (col < 0) return text;
  // Only a missing row or column falls back to the text. An empty translation would be returned as
  // it is and blank the phrase on the screen, which is why `incomplete` reports such rows.
  return TABLE.get(normalise(text))?.[col] ?? text;
}

/// The phrases whose row does not hold exactly one non-blank translation per language.
export function incomplete(): string[] {
  // A row with too many entries is reported as well as one with too few, since either means the
  // columns may no longer line up with `ORDER`.
  return [...STRINGS].filter(([, row]) => row.length !== ORDER.length || row.some((t) => !t || !t.trim())).map(([en]) => en);
}

/**
 * Only the trimmed part is replaced, so the blanks around a phrase stay: "  Settings  " becomes "
 * Einstellungen  " in German. A node without a translation is not written to at all.
 */
function translateText(node: Text): void {
  const text = node.data.trim();
  if (!text) return;
  const to = tr(text);
  if (to !== text) node.data = node.data.replace(text, to);
}

/**
 * An input's value is left out on purpose of this list's use: it is the user's text, while these
 * three are written by the application.
 */
const ATTRS = ['title', 'placeholder', 'aria-label'];

/**
 * `closest` starts at the element itself, and "input" is in `SKIP`, so an input counts as skipped
 * wherever it stands. Its placeholder is let through all the same, even inside another skipped
 * part, while its title and aria-label stay as written. A textarea gets no such exception.
 */
function translateAttrs(el: Element): void {
  const skipped = !!el.closest(SKIP);
  for (const a of ATTRS) {
    if (skipped && !(a === 'placeholder' && el.tagName === 'INPUT')) continue;
    const v = el.getAttribute(a);
    if (!v) continue;
    const to = tr(v.trim());
    // As with text nodes, only the trimmed part is exchanged and an unchanged value is not written
    // back.
    if (to !== v.trim()) el.setAttribute(a, v.replace(v.trim(), to));
  }
}

function visitArea(area: Element): void {
  // The area may be skipped itself or lie within a skipped part, such as a heading marked
  // translate="no". Nothing below it is visited then.
  if (area.closest(SKIP)) {
    // An input that is itself the area's skipped part still has its placeholder translated.
    if (area.tagName === 'INPUT') translateAttrs(area);
    return;
  }
  const doc = area.ownerDocument;
  // Text nodes are walked one by one instead of setting the text of whole elements, which would
  // remove child elements such as icons and their listeners. Changing a node's data leaves the
  // tree as it is, so the walk goes on undisturbed.
  const walker = doc.createTreeWalker(area, 4 /* text nodes */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    // Checked again for each node, because a skipped part can lie at any depth in an area that is
    // itself translated, such as the editor inside the toolbar.
    if (parent && !parent.closest(SKIP)) translateText(n as Text);
  }
  // `querySelectorAll` below finds descendants only, so the area's own attributes need this
  // separate call.
  translateAttrs(area);
  for (const el of area.querySelectorAll('[title], [placeholder], [aria-label]')) translateAttrs(el);
}

/// Translates a node of the page: a text node inside an area, or every area at or below an element.
export function translateTree(node: Node): void {
  // Type 3 is a text node. The watcher hands these over when text changes in place or a bare text
  // node is added, and they have no `closest`, so the parent is asked.
  if (node.nodeType === 3) {
    const parent = node.parentElement;
    if (parent?.closest(AREAS) && !parent.closest(SKIP)) translateText(node as Text);
    return;
  }
  // Other nodes, such as comments, hold nothing to translate.
  if (!(node instanceof Element)) return;
  // When the node is an area, areas nested in it need no entry, because the walk covers them.
  // Otherwise the list may hold both an outer and an inner area, such as "#sidebar" and
  // ".side-foot", and the inner one is visited twice. The second visit finds "Einstellungen",
  // which is no English phrase in the table, and leaves it.
  const areas: Element[] = node.matches(AREAS) ? [node] : [...node.querySelectorAll(AREAS)];
  // Catches an element drawn inside an existing area. A button added to the toolbar matches no
  // area and contains none, so without this line it would stay English.
  if (!areas.includes(node) && node.parentElement?.closest(AREAS)) areas.push(node);
  for (const a of areas) visitArea(a);
}

/// How a translation pass is put off to the next drawn frame; tests give their own.
export type Scheduler = (run: () => void) => void;

/**
 * Collects changed nodes and translates them together in one pass per frame. The observer only
 * fills the queue and asks for a pass; the pass does the work and then resumes watching.
 */
function watch(body: HTMLElement, schedule: Scheduler): { stop(): void } {
  // A set, so a node reported several times before the frame is translated once.
  const queue = new Set<Node>();
  let pending = false;
  // Attributes are not watched, so a title or placeholder changed later on an existing element
  // does not start a pass by itself.
  const options = { childList: true, characterData: true, subtree: true };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') queue.add(r.target);
      else for (const n of r.addedNodes) queue.add(n);
    }
    // Further records only add to the queue while a pass is waiting. Two buttons added before the
    // frame thus lead to one scheduled pass.
    if (pending || !queue.size) return;
    pending = true;
    schedule(pass);
  });
  function pass(): void {
    // Cleared before the work starts, so even a pass that throws does not block later ones from
    // being scheduled.
    pending = false;
    // Watching pauses during the pass. Otherwise the translations written here would come back as
    // new records and each pass would start another.
    observer.disconnect();
    try {
      // A node may have been removed between the change and the frame, and one that is no longer
      // on the page is passed over.
      for (const n of queue) if (n.isConnected) translateTree(n);
    } finally {
      queue.clear();
      // `init` may have stopped or replaced this watcher while the pass was waiting. Observing
      // again without this check would bring the old watcher back to life, in English too. It
      // stands in `finally`, so an error in one pass does not end the watching.
      if (watcher === handle) observer.observe(body, options);
    }
  }
  const handle = { stop: () => observer.disconnect() };
  observer.observe(body, options);
  return handle;
}

/// Chooses the screen language for the page and starts translating it; gives the code used.
export function init(code = 'en', doc: Document = document, schedule: Scheduler = (run) => void requestAnimationFrame(run)): string {
  // An unknown code becomes "en" here, so the code returned and the one given by `current` can
  // differ from the one asked for.
  inUse = LANGUAGES.some((l) => l.code === code) ? code : 'en';
  doc.documentElement.lang = inUse;
  // The direction is set in both cases, so going from Arabic to German also turns the page back to
  // left to right.
  doc.documentElement.dir = byCode(inUse).rtl ? 'rtl' : 'ltr';
  // The old watcher stops before the page is translated below, so it does not record those
  // changes.
  watcher?.stop();
  watcher = null;
  // English, or a listed language without a column, needs neither a pass nor a watcher. Text
  // translated earlier on this page is not turned back here.
  if (!(ORDER as readonly string[]).includes(inUse)) return inUse;
  // The first pass runs at once and before the watcher starts, so what is already drawn does not
  // wait for a frame and its changes are not observed.
  translateTree(doc.body);
  watcher = watch(doc.body, schedule);
  return inUse;
}
