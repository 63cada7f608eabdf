// Reading a QR code with the camera: a photo taken by the system camera (the file chooser's capture)
// and the browser's barcode detector. Where the detector is missing, scanning is not offered.
export interface Scanner {
  available(): boolean
  /** the code's text; rejects with "cancel" when no photo was taken, with a Chinese reason otherwise */
  scan(): Promise<string>
}

interface Detector {
  detect(source: ImageBitmap): Promise<{ rawValue: string }[]>
}
type DetectorClass = new (options: { formats: string[] }) => Detector

const detectorClass = (): DetectorClass | undefined => (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector

function takePhoto(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', 'environment')
    input.onchange = () => (input.files?.[0] ? resolve(input.files[0]) : reject(new Error('cancel')))
    input.oncancel = () => reject(new Error('cancel'))
    input.click()
  })
}

export function createWebScanner(): Scanner {
  return {
    available: () => !!detectorClass(),
    async scan() {
      const Detector = detectorClass()
      if (!Detector) throw new Error('当前设备不支持扫码')
      const photo = await takePhoto()
      const found = await new Detector({ formats: ['qr_code'] }).detect(await createImageBitmap(photo))
      if (!found[0]?.rawValue) throw new Error('没有识别到二维码')
      return found[0].rawValue
    },
  }
}

let current: Scanner | null = null

export function scanner(): Scanner {
  current ??= createWebScanner()
  return current
}

export function installScanner(impl: Scanner): void {
  current = impl
}
