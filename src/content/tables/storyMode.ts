import type { LevelFamilyTable, StoryRow } from "./levelRows";

// The four stories. A yearly change is keyed by the month at whose end it happens and is
// applied in the order income, expense, liability, asset, balance; its values are deltas
// (income and expense to entry 0 of the lists, balance to the player's cash). An
// unexpected expense is due once, in the month of its key.
export const storyMode: LevelFamilyTable<StoryRow> = {
  levels: ["theCivilEngineer", "theItCouple", "theEntrepreneur", "thePharmacist"],

  theCivilEngineer: {
    level: 1,
    name: "The Civil Engineer",
    maxMonth: 120,
    noTrade: false,
    balance: 500000,
    goals: { month: 120, realestate: 1, balance: 8000000, liabilities: 0 },
    incomes: [{ name: "Salary", amount: 25000, period: 1 }],
    expenses: [{ name: "Monthly Expense", amount: 12250, period: 1 }],
    liabilities: [
      {
        name: "Family Home Mortgage Loan",
        amount: 5000000,
        remaining: 4500000,
        interest: 7.5,
        tenure: 600,
        emi: 20500,
        period: 1,
      },
    ],
    assets: { realestate: [] },
    propertiesAtStake: [
      {
        name: "Vacant Land",
        type: "vacant",
        assetId: "gr01",
        amount: 7000000,
        income: 0,
        period: 1,
        interest: 13.5,
        tenure: 120,
      },
    ],
    unexpectedExpenses: {
      "5": 50000,
      "20": 10000,
      "31": 5000,
      "47": 40000,
      "66": 27000,
      "71": 40000,
      "84": 60000,
      "99": 80000,
      "117": 15000,
    },
    story:
      "Mateo is an aspiring civil engineer. His family house is under mortgage and he needs money to repay the loan. He is planning to do masters so that he can find a better job. But for that he has to walk past the road full of debts and unexpected expenses. Mateo wants to build his own house by buying a vacant land. Your goal is to help Mateo achieve his dream.",
    yearlyChange: {
      "12": {
        generalDescription:
          "Mateo decided to quit his job and move to a new Country to do his masters. He got an educational loan and started living in this new country.",
        // Cancels the whole salary: income is exactly 0 for the year.
        income: { value: -25000, description: "The income stream was totally cut." },
        expense: {
          value: -9000,
          description:
            "He decided to cut the cost aggressively so that he could complete his education without any extra debts. Food and accommodation is provided by the university itself.",
        },
        liability: {
          value: {
            name: "Loan From Native Bank",
            amount: 1000000,
            remaining: 1000000,
            interest: 13.5,
            tenure: 120,
            emi: 30455,
            period: 1,
          },
          description:
            "Mateo got loan from a bank in his native country. It has an interest of 13.5% and he is planning to pay the EMI with the remaining of his money.",
        },
        balance: {
          value: 500000,
          description: "Mateo got some extra amount in hand from his family to help him with his expenses.",
        },
      },
      "24": {
        generalDescription: "Mateo is still studying in this new country. He has one more year to get a job.",
        income: {
          value: 4000,
          description: "He decides to do a part time job as an attendant in small restaurant.",
        },
      },
      "36": {
        generalDescription:
          "Mateo has completed his masters and got his job right away. He even got a joining bonus of huge amount.",
        income: {
          value: 200000,
          description: "He got his income stream revived back with 5 times more money.",
        },
        expense: {
          value: 28000,
          description:
            "He still wants to save money on his expenses to pay off the loans. But since college is over, he has to find a new place to live. Rent for that place is now added to the expenses.",
        },
      },
      "48": {
        generalDescription: "Mateo successfully completed his first year at his job.",
        income: { value: 30000, description: "He got a hike in salary on his completion of one year." },
      },
      "60": {
        generalDescription: "Mateo successfully completed his second year at his job.",
        income: { value: 30000, description: "He got a hike in salary on his completion of two years." },
      },
      "72": {
        generalDescription: "Mateo successfully completed his third year at his job.",
        income: { value: 30000, description: "He got a hike in salary on his completion of three years." },
      },
      "84": {
        generalDescription: "Mateo successfully completed his fourth year at his job.",
        income: { value: 30000, description: "He got a hike in salary on his completion of four years." },
      },
      "96": {
        generalDescription:
          "Mateo decides to come back to his hometown. He applied and got a job in his hometown.Now, he continues to work on his dream of building his own house.",
        income: { value: -200000, description: "Salary is 2 times lesser than what he used to get." },
        expense: {
          value: -15000,
          description:
            "One Good Thing is that his expenses got lowered due to the economy of his hometown. He will be staying at his family home which eliminates the accommodation expenses.",
        },
        liability: {
          value: {
            name: "Car Loan",
            amount: 800000,
            remaining: 800000,
            interest: 8,
            tenure: 20,
            emi: 16221,
            period: 1,
          },
          description: "Once he reached his hometown, he bought a car for his travel purposes.",
        },
      },
      "108": {
        generalDescription: "Mateo Got Married ! ",
        income: { value: 30000, description: "He got a hike in salary on his completion of two years." },
        liability: {
          value: {
            name: "Loan From Native Bank",
            amount: 1000000,
            remaining: 1000000,
            interest: 13.5,
            tenure: 5,
            emi: 23010,
            period: 1,
          },
          description:
            "For his marriage expenses, he took a loan in the local bank with an interest of 13.5%.",
        },
      },
    },
  },

  theItCouple: {
    level: 2,
    name: "The IT Couple",
    maxMonth: 120,
    noTrade: false,
    balance: 100000,
    goals: { month: 120, realestate: 1, liabilities: 0 },
    incomes: [{ name: "Monthly Income", amount: 80000, period: 1 }],
    expenses: [{ name: "Monthly Expense", amount: 18250, period: 1 }],
    liabilities: [
      {
        name: "Priya's Education Loan",
        amount: 2000000,
        remaining: 2000000,
        interest: 8.5,
        tenure: 120,
        emi: 20500,
        period: 1,
      },
      {
        name: "Kiran's Education Loan",
        amount: 2000000,
        remaining: 2000000,
        interest: 8.5,
        tenure: 120,
        emi: 20500,
        period: 1,
      },
      {
        name: "Marriage Expense Loan",
        amount: 1000000,
        remaining: 1000000,
        interest: 10.5,
        tenure: 120,
        emi: 20500,
        period: 1,
      },
    ],
    assets: { realestate: [] },
    propertiesAtStake: [
      {
        name: "Apartment",
        type: "house",
        assetId: "gr01",
        amount: 8000000,
        income: 0,
        period: 1,
        interest: 13.5,
        tenure: 120,
      },
    ],
    unexpectedExpenses: {
      "2": 15000,
      "21": 50000,
      "35": 45000,
      "52": 120000,
      "74": 20000,
      "84": 40000,
      "99": 90000,
      "117": 15000,
    },
    story:
      "Priya and Kiran are a couple who works for the same company. They recently got married and started living together. They combine their income and mange their expenses. Each of them have educational loans to clear and they also have a marriage loan. Their goal is to buy their own apartment. Your goal is to help them achieve their goals. ",
    yearlyChange: {
      "12": {
        generalDescription:
          "Kiran got an opportunity to work on-site in a popular country for 3 years. The couple decided to take the offer and live separately for 3 years.",
        income: {
          value: 115000,
          description: "Kiran's income has increased dramatically. Also Priya got a hike in the company.",
        },
        expense: { value: 35000, description: "Kiran now has expenses for food and accommodation." },
      },
      "24": {
        generalDescription: "It's the second year of on-site.",
        income: { value: 24000, description: "Both Priya and Kiran got hies in their salaries." },
      },
      "36": {
        generalDescription: "Kiran returned to his home country and started living with Priya.",
        income: { value: -100000, description: "Their income got reduced as Kiran returned from on-site." },
        expense: { value: -20000, description: "Expenses are also reduced as they live together." },
        liability: {
          value: {
            name: "Car Loan",
            amount: 1000000,
            remaining: 1000000,
            interest: 13.5,
            tenure: 120,
            emi: 30455,
            period: 1,
          },
          description: "Once Kiran has returned, they bought a new car.",
        },
      },
      "48": {
        generalDescription: "It's been 1 year since Kiran returned to his home country.",
        income: { value: 10000, description: "Both Priya and Kiran got hies in their salaries." },
      },
      "60": {
        generalDescription:
          "A new member of the family has arrived. Kiran and Priya are blessed with a child. It's a boy and they named him Elliot. ",
        income: { value: 10000, description: "They got hikes in salary." },
        expense: { value: 18000, description: "The new member's expenses are now added." },
      },
      "72": {
        generalDescription: "Elliot is now 1 year old.",
        income: { value: 10000, description: "They got hikes in their salaries." },
      },
      "84": {
        generalDescription: "Elliot is 2 years old.",
        income: {
          value: 10000,
          description: "Priya and Kiran got a hike in salary on his completion of four years.",
        },
      },
      "96": {
        generalDescription: "Elliot is 3 years old and he needs a school !",
        income: { value: 8000, description: "They got a lesser hike this time." },
        expense: {
          value: 15000,
          description: "Elliot now goes to school and the school fees is added to expense.",
        },
      },
      "108": {
        generalDescription: "Elliot is 4 years old",
        income: { value: 10000, description: "Priya and Kiran got hikes in their salaries." },
      },
    },
  },

  theEntrepreneur: {
    level: 3,
    name: "The Entrepreneur",
    maxMonth: 120,
    noTrade: false,
    balance: 100000,
    // Owns nothing and has nothing on auction: the two properties of the goal arrive with
    // the changes of "72" and "108".
    goals: { month: 120, realestate: 2, liabilities: 0 },
    incomes: [{ name: "Monthly Income", amount: 75000, period: 1 }],
    expenses: [{ name: "Monthly Expense", amount: 28250, period: 1 }],
    liabilities: [
      {
        name: "Education Loan",
        amount: 2000000,
        remaining: 2000000,
        interest: 8.5,
        tenure: 120,
        emi: 20500,
        period: 1,
      },
    ],
    assets: { realestate: [] },
    propertiesAtStake: [],
    unexpectedExpenses: {
      "1": 12000,
      "11": 20000,
      "32": 4000,
      "51": 100000,
      "65": 80000,
      "71": 20000,
      "74": 30000,
      "79": 100000,
      "107": 150000,
    },
    story:
      "Nikhil is a talented engineer. He just completed his education and got a huge job offer from a well reputed company. His goal in life is to become an entrepreneur. He has a startup idea of making a low cost water purification device. He decides to work in the company for few years before investing in his startup. Help Nikhil achieve his goals.",
    yearlyChange: {
      "12": {
        generalDescription: "One year of working in a company",
        income: { value: 15000, description: "Nikhil got his first hike" },
      },
      "24": {
        generalDescription: "It's the second year of working in a company.",
        income: { value: 15000, description: "Hike in salary for completing 2 years." },
      },
      "36": {
        generalDescription:
          "Nikhil applied for a new company with 50% hike in salary. Once he got the offer he resigned from this company.",
        income: {
          value: 50000,
          description: "Income is increased 50% on account of him joining a new company.",
        },
        liability: {
          value: {
            name: "Car Loan",
            amount: 1500000,
            remaining: 1000000,
            interest: 13.5,
            tenure: 120,
            emi: 30455,
            period: 1,
          },
          description: "Nikhil bought a new car.",
        },
      },
      "48": {
        generalDescription:
          "Second year in the second company. Nikhil is planning to start his own company next year.",
        income: { value: 20000, description: "Got his first hike in second company." },
      },
      "60": {
        generalDescription:
          'Nikhil decided to work on starting his water purifier company. He named his company "Aqua Pure". He bought a website and an app for the company. He hired people to help with research work and patent work for his water purifier concept. He also applied for a lot of certifications for his project. ',
        income: { value: 20000, description: "Second hike is granted by the company." },
        expense: { value: 80000, description: "He started to spend a lot on his project" },
      },
      "72": {
        generalDescription:
          "Nikhil left his company and decided to work full fledged for his own company. All the research works are completed and his company is registered. The parts required for the water purifier are mostly custom manufactured from a foreign country and are imported. He bought an old factory and started to renovate it. Imported materials are assembled here.",
        // Exactly the salary built up so far (75000 + 15000 + 15000 + 50000 + 20000 + 20000).
        income: { value: -195000, description: "Salary became zero as he left the company." },
        liability: {
          value: {
            name: "Old Factory Loan",
            amount: 20000000,
            remaining: 20000000,
            interest: 13.5,
            tenure: 120,
            emi: 30455,
            period: 1,
            assetId: "gr01",
          },
          description:
            "The loan for the factory is now added to the liabilities and the emi is added to the expenses.",
        },
        asset: {
          value: {
            name: "Water Purifier Factory",
            type: "shop",
            assetId: "gr01",
            amount: 200000000,
            income: 0,
            period: 1,
            interest: 13.5,
            tenure: 120,
            loanCompleted: false,
            isMortgaged: false,
          },
          description: "This property is old and needs renovation. It does not generate any income. ",
        },
      },
      "84": {
        generalDescription:
          "Aqua Pure Company Grand Opening !\nNikhil invested a lot in advertising and got so many orders for water purifiers in his city. Delivery has also begun.",
        income: {
          value: 600000,
          description: "Income has started flowing in from the orders received after the grand opening.",
        },
        expense: {
          value: 100000,
          description: "Expenses include salaries for employees, advertising expenses, and other expenses ",
        },
        // A second loan on the factory: paying either one off completes it.
        liability: {
          value: {
            name: "Personal Loan",
            amount: 4000000,
            remaining: 4000000,
            interest: 13.5,
            tenure: 120,
            emi: 30455,
            period: 1,
            assetId: "gr01",
          },
          description:
            "He got another loan from the local bank to meet up with his expenses like advertising etc..",
        },
      },
      "96": {
        generalDescription:
          "Aqua Pure water purifiers got the attention of many people. Sales of units is increased. Nikhil introduced new warranty and subscription plans for water purifier service such as filter replacement.",
        income: {
          value: 800000,
          description: "Income is now increased due to the increased sales and new subscription plans.",
        },
      },
      "108": {
        generalDescription:
          "Nikhil bought a place nearby and imported the equipments needed to produce his own parts for the filter.",
        income: { value: 200000, description: "Sales have increased !" },
        expense: {
          value: -50000,
          description:
            "Expenses have decreased because the parts for the purifier are now made by themselves. \n(Also employees are provided hikes) ",
        },
        liability: {
          value: {
            name: "Parts Manufacture Unit Loan",
            amount: 12500000,
            remaining: 12500000,
            interest: 13.5,
            tenure: 120,
            emi: 30455,
            period: 1,
            assetId: "gr02",
          },
          description:
            "The loan for the manufacturing unit is now added to the liabilities and the emi is added to the expenses.",
        },
        asset: {
          value: {
            name: "Parts Manufacturing Unit",
            type: "shop",
            assetId: "gr02",
            amount: 12500000,
            income: 0,
            period: 1,
            interest: 13.5,
            tenure: 120,
            loanCompleted: false,
            isMortgaged: false,
          },
          description: "The whole parts manufacturing unit is built along with the equipments. ",
        },
      },
    },
  },

  thePharmacist: {
    level: 4,
    name: "The Pharmacist",
    maxMonth: 120,
    noTrade: false,
    balance: 100000,
    goals: { month: 120, realestate: 2, liabilities: 0 },
    // The franchise earns nothing yet: the yearly changes build it up.
    incomes: [{ name: "Franchise Income", amount: 0, period: 1 }],
    expenses: [{ name: "Monthly Expense", amount: 38250, period: 1 }],
    liabilities: [],
    assets: {
      realestate: [
        {
          name: "Father's Pharmacy",
          type: "shop",
          assetId: "stp01",
          amount: 10000000,
          income: 80000,
          period: 1,
          interest: 13.5,
          tenure: 120,
          loanCompleted: true,
          isMortgaged: false,
          sellable: false,
        },
      ],
    },
    propertiesAtStake: [
      {
        name: "Individual House",
        type: "house",
        assetId: "stp02",
        amount: 20000000,
        income: 0,
        period: 1,
        interest: 13.5,
        tenure: 120,
      },
    ],
    unexpectedExpenses: {
      "4": 200000,
      "11": 50000,
      "45": 55000,
      "52": 110000,
      "72": 20000,
      "76": 40000,
      "92": 90000,
      "120": 150000,
    },
    story:
      "Nolan takes over his father's pharmacy named Med Place Pharmacy. This pharmacy has great reputation and very popular among the city. Nolan wants to make a franchise of his father's shop (Like Fryhaven's) by having 10 more pharmacies in the city holding the sign board of their shop. Currently Nolan lives with his family and he wants to own a house. Help Nolan to buy his own house and to make the franchise business. ",
    yearlyChange: {
      "12": {
        generalDescription:
          "Nolan decided to renovate the pharmacy with new attractive logo and sign boards. He bought a website and an app for people to to order medicines over online. He also started implementing home delivery to people near the pharmacy. Since he created a brand name with home delivery and other features, he decided to do franchise business.",
        income: {
          value: 20000,
          description:
            "Nolan's new ideas made his brand to gain more popularity among people.Two other pharmacies around the city were facing losses. Nolan made an agreement with those pharmacies to pay him some amount every month so that they can use his brand name and also gain access to orders placed in the app and website.",
        },
        expense: {
          value: 25000,
          description:
            "Nolan has to spend a lot on advertising the website and the mobile app. Website maintenance fee should also be paid monthly.",
        },
        liability: {
          value: {
            name: "Loan From Native Bank",
            amount: 3000000,
            remaining: 3000000,
            interest: 13.5,
            tenure: 120,
            emi: 30455,
            period: 1,
          },
          description:
            "Nolan had to take a loan from the local bank to implement his new ideas. This will include the expenses of app developenment, website developement and hosting, pharmacy renovation, logo and sign board design and other expenses.",
        },
      },
      "24": {
        generalDescription:
          "The website is gaining a lot of attention in recent times. Many pharmacies are agreeing to the franchise deal.",
        income: {
          value: 50000,
          description:
            "Three pharmacies from a nearby city have signed the franchise deal. Two business men freshly decided to open pharmacies under Nolan's franchise.",
        },
      },
      "36": {
        generalDescription:
          "Nolan expanded his franchise across the entire state. The franchise got extremely popular.",
        income: { value: 200000, description: "Many franchise deals were signed." },
        expense: { value: 40000, description: "Nolan decide to spend more on advertisements." },
        liability: {
          value: {
            name: "Car Loan",
            amount: 2500000,
            remaining: 2500000,
            interest: 13.5,
            tenure: 120,
            emi: 30455,
            period: 1,
          },
          description: "Nolan bought a new car.",
        },
      },
      "48": {
        generalDescription:
          "Another franchise named 'Fast Meds' is getting popular in the state. They have a better app with better User Interface and attractive advertisements. Now Nolan has to invest more on his app and advertisements.",
        income: {
          value: 50000,
          description: "Franchise deals are getting decreased due to the evolution of Fast Meds.",
        },
        expense: { value: 50000, description: "Nolan decide to spend more on advertisements." },
        liability: {
          value: {
            name: "Loan From Local Bank",
            amount: 7000000,
            remaining: 7000000,
            interest: 13.5,
            tenure: 120,
            emi: 30455,
            period: 1,
          },
          description:
            "Nolan took another loan from local bank to manage his expenses. This will cover for his new updated app and website, innovative advertisement shoots with celebrities and other expenses.",
        },
      },
      "60": {
        generalDescription:
          "med place became more popular than Fast Meds. Nolan introduced discounts to medicines which attracted even more people.",
        income: {
          value: 300000,
          description:
            "Nolan increased the franchise amount to be paid by a small value and also new deals are being signed.",
        },
      },
      "72": {
        generalDescription: "Nolan got married !. ",
        income: { value: 20000, description: "Some new deals are signed." },
        expense: { value: 5000, description: "Expenses have increased a bit." },
        liability: {
          value: {
            name: "Loan From Local Bank",
            amount: 5000000,
            remaining: 5000000,
            interest: 13.5,
            tenure: 120,
            emi: 30455,
            period: 1,
          },
          description: "Nolan took a loan from the bank to manage his marriage expenses.",
        },
      },
      "84": {
        generalDescription:
          "Four more companies have started franchise business and they ask very less amount of money than med place.",
        income: {
          value: -200000,
          description: "Nolan has to reduce the franchise amount to avoid loosing clients.",
        },
      },
      "96": {
        generalDescription:
          "Nolan introduced some new ideas such as subscription plans, discounts for long term users and also introduced free delivery to some places.",
        income: { value: 8000, description: "Very little change in income this time." },
      },
      "108": {
        generalDescription:
          "All new franchise business started to go down and med place became the number one pharmacy in the state.",
        income: {
          value: 500000,
          description:
            "Since many new franchises got shattered, all those pharmacies signed deals with Med Place",
        },
        expense: {
          value: -40000,
          description:
            "The need for advertisement is reduced as the company got quite popular among the people.",
        },
      },
    },
  },
};
