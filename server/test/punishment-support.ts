import { nowText } from '../src/time.ts'

type Row = Record<string, unknown>

/** Today in the bureau's time zone: the latest date a decision or deduction may carry. */
export const today = () => nowText().slice(0, 10)

/** A decision as the form sends it, party fields included (the form copies the chosen party's record). */
export const decisionBody = (over: Row = {}): Row => ({
  deptId: 'dept-ostrel',
  hpnId: 'hpn-d1',
  corpId: 'corp-dalmere-build',
  corpTel: '0532-86010001',
  partyRole: 'construction',
  usrCode: '刘建国',
  sapAge: '52',
  sapPost: '董事长',
  sapTel: '13800000000',
  sapAddr: 'Dalmere市南岭路12号',
  sapFact: '未设置临边防护',
  sapRegulations: '《建设工程安全生产管理条例》第二十八条',
  sapBasis: '《建设工程安全生产管理条例》第六十二条',
  sapDetail: '罚款人民币伍仟元整',
  sapTime: `${today()} 00:00:00`,
  ...over,
})

/** A deduction as the form sends it (as JSON: the legal terms are a list). */
export const deductionBody = (over: Row = {}): Row => ({
  hpnId: 'hpn-d1',
  deductCode: '',
  deductType: '020302',
  deductObjCropId: 'corp-dalmere-build',
  deductObjUsrId: '',
  deductCertificateNum: 'D2370211',
  deductQualification: '施工总承包壹级',
  deductFact: '临边洞口未设防护',
  legalTermsList: [
    { ltDetail: '第十二条第（三）项', ltNum: '3' },
    { ltDetail: '第十五条第（一）项', ltNum: '2' },
  ],
  deductDate: '7',
  deductAppeal: 'Ostrel区住房和城乡建设局',
  deductTime: today(),
  ...over,
})
