// The interface texts with variable parts (titles, counts, key names, display names, file names) and their Chinese forms.
import type { LanguageCode } from './languages.ts';

/** A Chinese language: the patterns have nothing to say about English. */
export type ChineseCode = Exclude<LanguageCode, 'en'>;

/** Translates a part of a text again, in the same language (the whole translation, table first). */
export type TranslateAgain = (text: string) => string;

interface TextPattern {
  form: RegExp;
  result: (parts: readonly (string | undefined)[], language: ChineseCode, again: TranslateAgain) => string;
}

// A free title part holds no line break; a count is plain ASCII digits. Greedy parts take the
// longest stretch that still lets the rest of the form match.
const title = '([^\\n\\r\\u2028\\u2029]+)';
const count = '([0-9]+)';
// The shown form of an assignable key.
const keyForm = '(F[0-9]{1,2}|[A-Z0-9]|Up|Down|Left|Right|Spacebar|Home|End|PageUp|PageDown|[\\[\\]\\\\;\',./=`-])';

function whole(source: string, flags = ''): RegExp {
  return new RegExp(`^${source}$`, flags);
}

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A form written as literal text with {text} and {n} holes, in both languages by one template each. */
function fixed(form: string, zhCN: string, zhTW: string): TextPattern {
  const source = form
    .split(/(\{text\}|\{n\})/)
    .map((chunk) => (chunk === '{text}' ? title : chunk === '{n}' ? count : literal(chunk)))
    .join('');
  return {
    form: whole(source),
    result: (parts, language) => fill(language === 'zh-CN' ? zhCN : zhTW, parts),
  };
}

function fill(template: string, parts: readonly (string | undefined)[]): string {
  return template.replace(/\{([1-3])\}/g, (_, index: string) => parts[Number(index) - 1] ?? '');
}

function byLanguage(language: ChineseCode, zhCN: string, zhTW: string): string {
  return language === 'zh-CN' ? zhCN : zhTW;
}

const sectionNames: Record<string, readonly [string, string]> = {
  VERSE: ['主歌', '主歌'],
  PRECHORUS: ['副歌前段', '副歌前段'],
  CHORUS: ['副歌', '副歌'],
  BRIDGE: ['桥段', '橋段'],
  INTRO: ['前奏', '前奏'],
  'POST-CHORUS': ['副歌后段', '副歌後段'],
  TAG: ['尾句', '尾句'],
  ENDING: ['结尾', '結尾'],
};

const timerStates: Record<string, readonly [string, string]> = {
  Ready: ['就绪', '就緒'],
  Running: ['进行中', '進行中'],
  Paused: ['已暂停', '已暫停'],
};

/** The patterns in the order they are tried; the first whose form matches the whole text wins. */
export const textPatterns: readonly TextPattern[] = [
  {
    form: whole(`(VERSE|PRECHORUS|CHORUS|BRIDGE|INTRO|POST-CHORUS|TAG|ENDING)(?: ${count})?`, 'i'),
    result: ([name, number], language) => {
      const names = sectionNames[name!.toUpperCase()]!;
      const text = language === 'zh-CN' ? names[0] : names[1];
      return number === undefined ? text : `${text} ${number}`;
    },
  },
  {
    form: whole(`${count} screens?`),
    result: ([n], language) => `${n} ${byLanguage(language, '张投影片', '張投影片')}`,
  },
  {
    form: whole(`${title} · ${count} verses?`),
    result: ([text, n], language) => `${text} · ${n} ${byLanguage(language, '节经文', '節經文')}`,
  },
  fixed('● Connected to {text}', '● 已连接到 {1}', '● 已連線至 {1}'),
  fixed('Edit {text}', '编辑 {1}', '編輯 {1}'),
  fixed('Saved {text}.', '已保存「{1}」。', '已儲存「{1}」。'),
  fixed('Added {text} to Playlist.', '已将「{1}」加入播放列表。', '已將「{1}」加入播放清單。'),
  fixed('Drag {text} to reorder', '拖动「{1}」调整顺序', '拖曳「{1}」調整順序'),
  fixed('Uploading {text}…', '正在上传 {1}…', '正在上傳 {1}…'),
  fixed('Imported {text} to the PC.', '已将 {1} 导入电脑。', '已將 {1} 匯入電腦。'),
  {
    form: whole('Insert (\\[[A-Z0-9 ]+\\])'),
    result: ([tag]) => `插入 ${tag}`,
  },
  {
    form: whole(`(Previous slide|Next slide|Previous song|Next song|Blackout|Hide lyrics) · ${title}`),
    result: ([action, key], _language, again) => `${again(action!)} · ${again(key!)}`,
  },
  {
    form: whole(`${count} (slide|verse)s?`),
    result: ([n, unit], language) => unit === 'slide'
      ? `${n} ${byLanguage(language, '张投影片', '張投影片')}`
      : `${n} ${byLanguage(language, '节经文', '節經文')}`,
  },
  fixed('+ Add language {n}', '+ 添加语言 {1}', '+ 新增語言 {1}'),
  fixed('Language {n}', '语言 {1}', '語言 {1}'),
  fixed('Remove language {n}', '移除语言 {1}', '移除語言 {1}'),
  fixed('Language {n} lyrics', '语言 {1} 歌词', '語言 {1} 歌詞'),
  fixed('Language {n} headings and slide breaks must match the main text.',
    '语言 {1} 的段落标题和投影片分隔必须与主歌词一致。', '語言 {1} 的段落標題和投影片分隔必須與主歌詞一致。'),
  fixed('{n}.{n} s', '{1}.{2} 秒', '{1}.{2} 秒'),
  {
    form: whole(`${count} slides? · blank lines start a new slide`),
    result: ([n], language) => `${n} ${byLanguage(language, '张投影片 · 空行开始新投影片', '張投影片 · 空行開始新投影片')}`,
  },
  {
    form: whole(`Chorus ([12]) · ${title}`),
    result: ([number, key]) => `副歌 ${number} · ${key}`,
  },
  fixed('Bridge · {text}', '桥段 · {1}', '橋段 · {1}'),
  fixed('{text} Chorus 1 · {text} Chorus 2 · {text} Bridge', '{1} 副歌 1 · {2} 副歌 2 · {3} 桥段', '{1} 副歌 1 · {2} 副歌 2 · {3} 橋段'),
  {
    form: whole(`(Ready|Running|Paused) · ${title}`),
    result: ([state, rest], language, again) => {
      const words = timerStates[state!]!;
      return `${language === 'zh-CN' ? words[0] : words[1]} · ${again(rest!)}`;
    },
  },
  fixed('Starts at {text}', '开始时间 {1}', '開始時間 {1}'),
  {
    form: whole(`Selected song background: ${title}`),
    result: ([name], language, again) => `${byLanguage(language, '所选歌曲背景：', '所選歌曲背景：')}${again(name!)}`,
  },
  {
    form: whole('(Package exported with media and settings\\.)\\n([\\s\\S]+)'),
    result: ([status, rest], _language, again) => `${again(status!)}\n${rest}`,
  },
  fixed('{n} songs · {n} playlists · {n} backgrounds', '{1} 首歌曲 · {2} 个播放列表 · {3} 个背景', '{1} 首歌曲 · {2} 個播放清單 · {3} 個背景'),
  // The display's name is translated too: the preview window and the projector names are the program's own.
  {
    form: whole(`LIVE SCREEN on ${title}`),
    result: ([name], language, again) => byLanguage(language, '直播画面显示于 ', '直播畫面顯示於 ') + again(name!),
  },
  {
    form: whole(`Opening LIVE SCREEN on ${title}…`),
    result: ([name], language, again) => `${byLanguage(language, '正在打开直播画面：', '正在開啟直播畫面：')}${again(name!)}…`,
  },
  fixed('Reviewing: {text} · item {n}', '预览中：{1} · 项目 {2}', '預覽中：{1} · 項目 {2}'),
  fixed('Delete {text} from the library and all playlists?', '从曲库和所有播放列表中删除「{1}」？', '從曲庫和所有播放清單中刪除「{1}」？'),
  {
    form: whole(`Delete ${title}\\? Its songs will stay in the Library\\.( The audience output will return to standby\\.)?`),
    result: ([name, tail], language) => byLanguage(language, '删除播放列表「', '刪除播放清單「') + name
      + byLanguage(language, '」？歌曲仍保留在曲库中。', '」？歌曲仍保留在曲庫中。')
      + (tail === undefined ? '' : byLanguage(language, '观众画面将返回待机。', '觀眾畫面將返回待機。')),
  },
  fixed('Remove {text} from this app? The imported copy will be deleted.', '从应用中移除「{1}」？导入的副本将被删除。', '從應用中移除「{1}」？匯入的副本將被刪除。'),
  fixed('Local model: {text}', '本地模型：{1}', '本機模型：{1}'),
  fixed('Song {n} of the library is not a song record.', '曲库中的第 {1} 首歌曲不是有效的歌曲记录。', '曲庫中的第 {1} 首歌曲不是有效的歌曲紀錄。'),
  {
    form: whole(`Song ${count} of the library(?: \\("${title}"\\))? cannot be read: ${title}`),
    result: ([n, name, reason], language, again) => byLanguage(language, `曲库中的第 ${n} 首歌曲`, `曲庫中的第 ${n} 首歌曲`)
      + (name === undefined ? '' : `（「${name}」）`)
      + byLanguage(language, '无法读取：', '無法讀取：') + again(reason!),
  },
  fixed('Lyrivo cannot use its data folder {text}: it is a file, not a folder.',
    'Lyrivo 无法使用其数据文件夹 {1}：这是一个文件，不是文件夹。', 'Lyrivo 無法使用其資料夾 {1}：這是一個檔案，不是資料夾。'),
  fixed('Lyrivo cannot use its data folder {text}: part of its path is a file, not a folder.',
    'Lyrivo 无法使用其数据文件夹 {1}：路径中有一部分是文件，不是文件夹。', 'Lyrivo 無法使用其資料夾 {1}：路徑中有一部分是檔案，不是資料夾。'),
  fixed('Lyrivo cannot use its data folder {text}: it is read-only.',
    'Lyrivo 无法使用其数据文件夹 {1}：该文件夹为只读。', 'Lyrivo 無法使用其資料夾 {1}：此資料夾為唯讀。'),
  fixed('Lyrivo cannot use its data folder {text}: it cannot be written ({text}).',
    'Lyrivo 无法使用其数据文件夹 {1}：无法写入（{2}）。', 'Lyrivo 無法使用其資料夾 {1}：無法寫入（{2}）。'),
  fixed('Added {text} to “{text}” as item {n}.', '已将「{1}」加入「{2}」，位于第 {3} 项。', '已將「{1}」加入「{2}」，位於第 {3} 項。'),
  fixed('Added {text} to the playlist as item {n}.', '已将「{1}」加入播放列表，位于第 {2} 项。', '已將「{1}」加入播放清單，位於第 {2} 項。'),
  // The Bible tab's add toast names the active playlist, else the Playlist; its verse rows are named by reference.
  fixed('Added {text} to the Playlist.', '已将「{1}」加入播放列表。', '已將「{1}」加入播放清單。'),
  fixed('Added {text} to {text}.', '已将「{1}」加入「{2}」。', '已將「{1}」加入「{2}」。'),
  fixed('Select {text} {n}:{n}', '选择 {1} {2}:{3}', '選擇 {1} {2}:{3}'),
  {
    form: whole(`Fonts: ${title}`),
    result: ([reason], language, again) => byLanguage(language, '字体：', '字型：') + again(reason!),
  },
  {
    form: whole(`Background ${title} could not play\\. Scene color is showing\\.(?: ${title})?`),
    result: ([name, reason], language, again) => byLanguage(language, `背景「${name}」无法播放，正在显示场景颜色。`, `背景「${name}」無法播放，正在顯示場景顏色。`)
      + (reason === undefined ? '' : again(reason)),
  },
  {
    form: whole(`Remove all ${count} items from ${title}\\? Library songs will stay saved\\.( The audience output will return to standby\\.)?`),
    result: ([n, name, tail], language, again) => byLanguage(language, `从「${again(name!)}」移除全部 ${n} 个项目？曲库中的歌曲仍会保留。`,
      `從「${again(name!)}」移除全部 ${n} 個項目？曲庫中的歌曲仍會保留。`) + (tail ? byLanguage(language, '直播画面将回到待机状态。', '直播畫面將回到待機狀態。') : ''),
  },
  fixed('Send slide {n} live', '将第 {1} 张投影片送上直播', '將第 {1} 張投影片送上直播'),
  fixed('Preview slide {n}', '预览第 {1} 张投影片', '預覽第 {1} 張投影片'),
  fixed('{n} verses · Bible', '{1} 节经文 · 圣经', '{1} 節經文 · 聖經'),
  fixed('Playlist item {n}: {text}', '播放列表第 {1} 项：{2}', '播放清單第 {1} 項：{2}'),
  fixed('Review {text}; double-click to Go Live', '查看「{1}」；双击即可立即播放', '檢視「{1}」；按兩下即可立即播放'),
  fixed('Click to preview · double-click to add {text} to the current playlist', '点击预览 · 双击将「{1}」加入当前播放列表',
    '點選預覽 · 按兩下將「{1}」加入目前播放清單'),
  // The Go Live button's label: its tooltip, then the item's title.
  {
    form: whole(`(Open output to go live|Reconnect output to go live|Send the first slide of ${title} live): ${title}`),
    result: ([tip, , name], _language, again) => `${again(tip!)}：${name}`,
  },
  // A playlist row's buttons: the tooltip, then the item's title.
  {
    form: whole(`(Move up|Move down|Actions): ${title}`),
    result: ([tip, name], _language, again) => `${again(tip!)}：${name}`,
  },
  fixed('Created {text}. Choose it from the list.', '已创建「{1}」。请从列表中选择。', '已建立「{1}」。請從清單中選擇。'),
  fixed('Background set for {text}.', '已为「{1}」设置背景。', '已為「{1}」設定背景。'),
  fixed('Source or permission note for {text}', '「{1}」的来源或授权说明', '「{1}」的來源或授權說明'),
  {
    form: whole(`Imported ${count} background files\.(?: ${count} failed: ${title})?`),
    result: ([n, failed, reason], language, again) => byLanguage(language, `已导入 ${n} 个背景文件。`, `已匯入 ${n} 個背景檔案。`)
      + (failed === undefined ? '' : byLanguage(language, `${failed} 个失败：`, `${failed} 個失敗：`) + again(reason!)),
  },
  fixed('Send the first slide of {text} live', '将「{1}」的第一张投影片送上直播', '將「{1}」的第一張投影片送上直播'),
  fixed('Projector · ID {text}', '投影机 · ID {1}', '投影機 · ID {1}'),
  // The EasySlides import dialog's summary and its closing toasts.
  fixed('{n} items · {n} slides · {n} backgrounds', '{1} 个项目 · {2} 张投影片 · {3} 个背景', '{1} 個項目 · {2} 張投影片 · {3} 個背景'),
  fixed('Imported {n} items · Playlist: {text}.', '已导入 {1} 个项目 · 播放列表：{2}。', '已匯入 {1} 個項目 · 播放清單：{2}。'),
  fixed('Imported {n} items.', '已导入 {1} 个项目。', '已匯入 {1} 個項目。'),
  // The TXT song import's toast; the failure names the file and the main process's reason.
  fixed('Imported {n} songs.', '已导入 {1} 首歌曲。', '已匯入 {1} 首歌曲。'),
  fixed('Imported {n} songs. {n} files failed: {text}', '已导入 {1} 首歌曲。{2} 个文件失败：{3}', '已匯入 {1} 首歌曲。{2} 個檔案失敗：{3}'),
  fixed('Link expires at {text}. Connected phones stay paired until stopped or revoked.',
    '链接将于 {1} 过期。已连接的手机会保持配对，直到停止访问或被撤销。', '連結將於 {1} 過期。已連線的手機會保持配對，直到停止存取或被撤銷。'),
  // Refusals of the main process and the shared modules that name a setting, an edition, a slide or a line.
  fixed('Unknown setting {text}. Nothing was saved.', '未知的设置 {1}。未保存任何内容。', '未知的設定 {1}。未儲存任何內容。'),
  fixed('The Bible edition file {text}.json is damaged.', '圣经译本文件 {1}.json 已损坏。', '聖經譯本檔案 {1}.json 已損毀。'),
  fixed('This passage has no verse text in {text}.', '{1} 中没有此经文的内容。', '{1} 中沒有此經文的內容。'),
  fixed('Choose a valid key for {text}.', '请为 {1} 选择有效的按键。', '請為 {1} 選擇有效的按鍵。'),
  fixed('Slide {n} is invalid.', '第 {1} 张投影片无效。', '第 {1} 張投影片無效。'),
  fixed('Slide {n} section [{text}] is not a known section. Nothing was saved.',
    '第 {1} 张投影片的段落 [{2}] 不是已知的段落。未保存任何内容。', '第 {1} 張投影片的段落 [{2}] 不是已知的段落。未儲存任何內容。'),
  fixed('Slide {n} supports up to eight languages.', '第 {1} 张投影片最多支持八种语言。', '第 {1} 張投影片最多支援八種語言。'),
  fixed('Slide {n} language {n} is invalid.', '第 {1} 张投影片的语言 {2} 无效。', '第 {1} 張投影片的語言 {2} 無效。'),
  fixed('Slide {n} has no text.', '第 {1} 张投影片没有文字。', '第 {1} 張投影片沒有文字。'),
  fixed('Line {n}: [{text}] is not a known section. Correct the heading or prefix it with \\ to treat it as lyric text.',
    '第 {1} 行：[{2}] 不是已知的段落。请更正标题，或在前面加上 \\ 将其作为歌词文字。',
    '第 {1} 行：[{2}] 不是已知的段落。請更正標題，或在前面加上 \\ 將其視為歌詞文字。'),
  fixed('Song has {n} slides; maximum 500. Nothing was saved.', '歌曲有 {1} 张投影片；最多 500 张。未保存任何内容。', '歌曲有 {1} 張投影片；最多 500 張。未儲存任何內容。'),
  fixed('Output disconnected. Stage load failed ({text}).', '输出已断开。画面加载失败（{1}）。', '輸出已中斷連線。畫面載入失敗（{1}）。'),
  fixed('Output disconnected. The stage renderer stopped ({text}).', '输出已断开。画面渲染进程已停止（{1}）。', '輸出已中斷連線。畫面繪製程序已停止（{1}）。'),
  fixed('The page did not load ({text}).', '页面未能加载（{1}）。', '頁面未能載入（{1}）。'),
  fixed('Recovery copy: {text}', '恢复副本：{1}', '復原副本：{1}'),
  // Backups: a file or media item named in the check that refused it.
  fixed('Backup contains an unsafe directory: {text}.', '备份包含不安全的文件夹：{1}。', '備份包含不安全的資料夾：{1}。'),
  fixed('Backup contains an unsafe file: {text}.', '备份包含不安全的文件：{1}。', '備份包含不安全的檔案：{1}。'),
  fixed('Backup media ID is invalid: {text}.', '备份中的媒体 ID 无效：{1}。', '備份中的媒體 ID 無效：{1}。'),
  fixed('Backup media changed while importing: {text}.', '导入期间备份中的媒体已更改：{1}。', '匯入期間備份中的媒體已變更：{1}。'),
  fixed('Backup media changed while restoring: {text}.', '还原期间备份中的媒体已更改：{1}。', '還原期間備份中的媒體已變更：{1}。'),
  fixed('Backup media exceeds 2 GB: {text}.', '备份中的媒体超过 2 GB：{1}。', '備份中的媒體超過 2 GB：{1}。'),
  fixed('Backup media information is invalid: {text}.', '备份中的媒体信息无效：{1}。', '備份中的媒體資訊無效：{1}。'),
  fixed('Backup media is corrupt: {text}.', '备份中的媒体已损坏：{1}。', '備份中的媒體已損毀：{1}。'),
  fixed('Backup media size changed: {text}.', '备份中的媒体大小已改变：{1}。', '備份中的媒體大小已變更：{1}。'),
  fixed('Could not verify recovery media: {text}.', '无法校验恢复副本中的媒体：{1}。', '無法驗證復原副本中的媒體：{1}。'),
  fixed('Media changed while saving backup: {text}.', '保存备份期间媒体已更改：{1}。', '儲存備份期間媒體已變更：{1}。'),
  fixed('Media destination already exists: {text}.', '媒体目标文件已存在：{1}。', '媒體目標檔案已存在：{1}。'),
  fixed('Media exceeds 2 GB: {text}.', '媒体超过 2 GB：{1}。', '媒體超過 2 GB：{1}。'),
  fixed('Bundled background verification failed: {text}', '随附的背景校验失败：{1}', '隨附的背景驗證失敗：{1}'),
  fixed('Media is outside the profile: {text}.', '媒体位于配置文件夹之外：{1}。', '媒體位於設定檔資料夾之外：{1}。'),
  // A failed restore: the reason, whether the library stands, and where its recovery copy is.
  {
    form: whole(`${title} Current profile was kept\\. Recovery copy: ${title}`),
    result: ([reason, path], language, again) =>
      byLanguage(language, `${again(reason!)}已保留当前配置。恢复副本：${path}`, `${again(reason!)}已保留目前的設定檔。復原副本：${path}`),
  },
  {
    form: whole(`${title} Check the current Library after restart\\. Recovery copy: ${title}`),
    result: ([reason, path], language, again) => byLanguage(language,
      `${again(reason!)}请在重新启动后检查当前曲库。恢复副本：${path}`, `${again(reason!)}請在重新啟動後檢查目前的曲庫。復原副本：${path}`),
  },
  // The backup review and the backup status panel.
  fixed('{n} songs · {n} playlists · {n} backgrounds', '{1} 首歌曲 · {2} 个播放列表 · {3} 个背景', '{1} 首歌曲 · {2} 個播放清單 · {3} 個背景'),
  fixed('{text} is not installed.', '未安装 {1}。', '未安裝 {1}。'),
  fixed('Imported {n} songs, {n} backgrounds, and {n} playlists. Existing items were kept.',
    '已导入 {1} 首歌曲、{2} 个背景和 {3} 个播放列表。现有项目已保留。', '已匯入 {1} 首歌曲、{2} 個背景和 {3} 個播放清單。現有項目已保留。'),
  fixed('Full backup restored. {n} songs, {n} playlists, {n} backgrounds.',
    '完整备份已还原。{1} 首歌曲、{2} 个播放列表、{3} 个背景。', '完整備份已還原。{1} 首歌曲、{2} 個播放清單、{3} 個背景。'),
  fixed('{text} was unavailable; bundled Noto Sans SC is used.', '{1} 不可用；已改用随附的 Noto Sans SC。', '{1} 無法使用；已改用隨附的 Noto Sans SC。'),
  // The save indicator's tooltips: the reason is the main process's own sentence, translated on its own.
  {
    form: whole(`Save failed: ${title}\\. Click to retry\\.`),
    result: ([reason], language, again) => byLanguage(language, `保存失败：${again(reason!)}。点击重试。`, `儲存失敗：${again(reason!)}。點選重試。`),
  },
  {
    form: whole(`Not saved: ${title}`),
    result: ([reason], language, again) => byLanguage(language, '未保存：', '未儲存：') + again(reason!),
  },
  // A cloud AI provider's failure: its status, and its own message when it sent one.
  fixed('AI provider returned HTTP {n}: {text}. Your draft was not changed.',
    'AI 服务商返回 HTTP {1}：{2}。您的草稿未更改。', 'AI 服務供應商傳回 HTTP {1}：{2}。您的草稿未變更。'),
  fixed('AI provider returned HTTP {n}. Your draft was not changed.', 'AI 服务商返回 HTTP {1}。您的草稿未更改。', 'AI 服務供應商傳回 HTTP {1}。您的草稿未變更。'),
  fixed('Connection test returned HTTP {n}.', '连接测试返回 HTTP {1}。', '連線測試傳回 HTTP {1}。'),
  // The Controls dialog: a key's shown form, then an action's label translated again.
  {
    form: whole(`${keyForm} saved\\.`),
    result: ([key], language, again) => `${again(key!)} ${byLanguage(language, '已保存。', '已儲存。')}`,
  },
  {
    form: whole(`Press a key for ${title}, or Esc to cancel\\.`),
    result: ([label], language, again) => byLanguage(language, `请为“${again(label!)}”按一个键，或按 Esc 取消。`, `請為「${again(label!)}」按一個鍵，或按 Esc 取消。`),
  },
  {
    form: whole(`${keyForm} controls ${title}\\. Replace that shortcut\\?`),
    result: ([key, label], language, again) => byLanguage(language,
      `${again(key!)} 已用于“${again(label!)}”。要替换该快捷键吗？`, `${again(key!)} 已用於「${again(label!)}」。要取代該快速鍵嗎？`),
  },
  // The song editor's AI auto-build panel
  fixed('{n} slides proposed. Review the layout, then choose Use this layout.', '已建议 {1} 张幻灯片。请检查布局，然后选择“使用此布局”。', '已建議 {1} 張投影片。請檢查版面，然後選擇「使用此版面」。'),
  fixed('{n} non-lyric line removed from slides.', '已从幻灯片中移除 {1} 行非歌词内容。', '已從投影片中移除 {1} 行非歌詞內容。'),
  fixed('{n} non-lyric lines removed from slides.', '已从幻灯片中移除 {1} 行非歌词内容。', '已從投影片中移除 {1} 行非歌詞內容。'),
  fixed('Removed {n} non-lyric line from slides · review', '已从幻灯片中移除 {1} 行非歌词内容 · 请检查', '已從投影片中移除 {1} 行非歌詞內容 · 請檢查'),
  fixed('Removed {n} non-lyric lines from slides · review', '已从幻灯片中移除 {1} 行非歌词内容 · 请检查', '已從投影片中移除 {1} 行非歌詞內容 · 請檢查'),
  {
    form: whole(`Could not connect: ${title}`),
    result: ([reason], language, again) => byLanguage(language, `无法连接：${again(reason!)}`, `無法連線：${again(reason!)}`),
  },
  {
    form: whole(`Could not open the key page: ${title}`),
    result: ([reason], language, again) => byLanguage(language, `无法打开密钥页面：${again(reason!)}`, `無法開啟金鑰頁面：${again(reason!)}`),
  },
  {
    form: whole(`${title}\\. Ready to build slides\\.`),
    result: ([detail], language, again) => byLanguage(language, `${again(detail!)}。可以生成幻灯片。`, `${again(detail!)}。可以產生投影片。`),
  },
];

/** The Chinese text of the first pattern that matches the whole text, or null when none does. */
export function matchPattern(text: string, language: ChineseCode, again: TranslateAgain): string | null {
  for (const pattern of textPatterns) {
    const match = pattern.form.exec(text);
    if (match) return pattern.result(match.slice(1), language, again);
  }
  return null;
}
