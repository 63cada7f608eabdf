/*
 * Tests the path check and the in-memory files that stand in for the data folder. Downloads go
 * through the installed http module, so each group first installs a fake one that answers by the
 * end of the address. The in-memory files share `safePath` and the download helpers with the real
 * module, so the status and path rules checked here are those of the shared code; native downloads
 * are not run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryFiles, safePath } from './files'
import { createFakeHttp, installHttp } from './http'

describe('safePath', () => {
  // Only a leading "./" is dropped; the rest of the path is kept as it is.
  it.each([
    ['cache_images/abc.jpg', 'cache_images/abc.jpg'],
    ['./bg/custom.png', 'bg/custom.png'],
  ])('%s stays inside the data folder as %s', (path, clean) => {
    expect(safePath(path)).toBe(clean)
  })

  // The check goes by segment and resolves nothing: any "..", "." or empty part is refused
  // wherever it stands, and so is a backslash.
  it.each(['', '/etc/passwd', '../x', 'a/../../x', 'a//b', 'a/./b', 'a\\b'])('%j is refused', (path) => {
    expect(() => safePath(path)).toThrow('非法文件路径')
  })
})

describe('memory files', () => {
  beforeEach(() => {
    installHttp(createFakeHttp((req) => (req.url.endsWith('ok.png') ? { status: 200, text: 'PNG' } : { status: 404, text: '' })))
  })

  it('saves a download answered with 200 and gives its path', async () => {
    const fs = createMemoryFiles()
    expect(await fs.download('https://x/ok.png', 'pics/ok.png')).toEqual({ statusCode: 200, path: 'pics/ok.png' })
    expect(await fs.exists('pics/ok.png')).toBe(true)
    expect(await fs.data.get('pics/ok.png')!.text()).toBe('PNG')
    expect(await fs.displayUrl('pics/ok.png')).toBe('memory://pics/ok.png')
  })

  // A 404 is an ordinary result, not a rejection; the absent `path` tells the caller that nothing
  // was saved.
  it('keeps nothing of another status', async () => {
    const fs = createMemoryFiles()
    expect(await fs.download('https://x/missing.png', 'pics/missing.png')).toEqual({ statusCode: 404 })
    expect(await fs.exists('pics/missing.png')).toBe(false)
  })

  // The path is checked before the request is made, and as `download` runs in an async function
  // the error arrives as a rejection.
  it('refuses to download outside the data folder', async () => {
    await expect(createMemoryFiles().download('https://x/ok.png', '../ok.png')).rejects.toThrow('非法文件路径')
  })

  it('creates folders with their parents, and removes saved files', async () => {
    const fs = createMemoryFiles()
    await fs.mkdir('a/b/c')
    // Each prefix of the path is added in turn, parents first, and a Set keeps that order.
    expect([...fs.folders]).toEqual(['a', 'a/b', 'a/b/c'])
    await fs.save('a/b/c/f.jpg', new Blob(['x']))
    await fs.remove('a/b/c/f.jpg')
    expect(await fs.exists('a/b/c/f.jpg')).toBe(false)
    // Removing a file that is already gone fails rather than passing silently.
    await expect(fs.remove('a/b/c/f.jpg')).rejects.toThrow()
  })

  // Sizes are looked up by the exact address, with no picture loaded.
  it('knows the sizes it was given and fails for others', async () => {
    const fs = createMemoryFiles({ sizes: { 'https://x/1.png': { width: 300, height: 200 } } })
    expect(await fs.pictureSize('https://x/1.png')).toEqual({ width: 300, height: 200 })
    await expect(fs.pictureSize('https://x/2.png')).rejects.toThrow()
  })
})

describe('large downloads into the data folder', () => {
  beforeEach(() => {
    installHttp(createFakeHttp((req) => (req.url.endsWith('app.apk') ? { status: 200, text: 'PK-package' } : { status: 404, text: '' })))
  })

  it('report their progress and keep a file answered with 200, giving its size', async () => {
    const fs = createMemoryFiles()
    const reports: unknown[] = []
    const task = fs.downloadFile('https://x/app.apk', 'downloads/1-app.apk', { onProgress: (p) => reports.push(p) })
    // "PK-package" is ten ASCII characters, hence size 10 here and 10 of 10 in the progress
    // report.
    expect(await task.done).toEqual({ statusCode: 200, path: 'downloads/1-app.apk', size: 10 })
    expect(await fs.data.get('downloads/1-app.apk')!.text()).toBe('PK-package')
    expect(reports).toEqual([{ loaded: 10, total: 10 }])
  })

  it('keep nothing of another status', async () => {
    const fs = createMemoryFiles()
    expect(await fs.downloadFile('https://x/none.apk', 'downloads/none.apk').done).toEqual({ statusCode: 404 })
    // Looks at the whole store, so a file saved under some other path would show up too.
    expect(fs.data.size).toBe(0)
  })
})
