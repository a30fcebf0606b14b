// `npm run contract`: writes the contract's OpenAPI document from the definitions in contract/.
import { writeFileSync } from 'node:fs'
import { documentFile, documentText } from '../contract/openapi.ts'

writeFileSync(documentFile, documentText())
console.log(`wrote ${documentFile}`)
